// The phone's subset of the file-system package against the package's own classes, both over
// one fake of the native module: the same paths, the same native calls and progress for a
// download, the same failures.
import * as pkg from 'expo-file-system';

import * as subsetModule from './file-system.js';

/**
 * The cast gives the subset the package's full type, so a use of a member it lacks still compiles
 * and fails only when the test runs.
 */
const subset = subsetModule as unknown as typeof pkg;

type MockListener = (event: unknown) => void;

// Jest hoists this call above the imports, so the state is built inside the factory: the file's
// own constants do not exist yet when it runs.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const state = {
    log: [] as unknown[][],
    sizes: new Map<string, number>(),
    listeners: new Set<MockListener>(),
    nextUuid: 0,
  };
  class NativePath {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {
      if (!this.uri.startsWith('file://')) throw new Error(`not a file URI: ${this.uri}`);
    }
    /**
     * A path with no recorded size gives null, which the subset's download counts as 0 and so
     * sends no closing progress report.
     */
    get size() {
      return state.sizes.get(this.uri) ?? null;
    }
  }
  class FileSystemDirectory extends NativePath {
    createFile(name: string) {
      return { uri: `${this.uri}/${name}` };
    }
    createDirectory(name: string) {
      return { uri: `${this.uri}/${name}/` };
    }
    listAsRecords() {
      return [
        { isDirectory: true, uri: `${this.uri}sub/` },
        { isDirectory: false, uri: `${this.uri}a.txt` },
      ];
    }
  }
  const fileSystem = {
    FileSystemFile: class FileSystemFile extends NativePath {},
    FileSystemDirectory,
    documentDirectory: 'file:///data/user/0/app/files/',
    cacheDirectory: 'file:///data/user/0/app/cache/',
    bundleDirectory: 'file:///android_asset/',
    totalDiskSpace: 1000,
    availableDiskSpace: 10,
    info: (uri: string) => ({ exists: false, uri }),
    addListener(name: string, listener: MockListener) {
      state.log.push(['addListener', name]);
      state.listeners.add(listener);
      // push returns the new length, which is never 0 here, so the delete after && runs as well.
      return { remove: () => state.log.push(['remove']) && state.listeners.delete(listener) };
    },
    // Cancelling is only logged; the rejection that follows an abort comes from the download mock
    // itself.
    cancelDownloadAsync: (id: string) => state.log.push(['cancel', id]),
    downloadFileAsync: jest.fn(),
    state,
  };
  return {
    ...actual,
    // Every request for this name gets the same object, so the handle taken below shares its log,
    // sizes and listeners with the code under test.
    requireNativeModule: (name: string) =>
      name === 'FileSystem' ? fileSystem : actual.requireNativeModule(name),
    uuid: { ...actual.uuid, v4: () => `download-${++state.nextUuid}` },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock's own state
const native = require('expo-modules-core').requireNativeModule('FileSystem');
const state = native.state as {
  log: unknown[][];
  sizes: Map<string, number>;
  listeners: Set<MockListener>;
  nextUuid: number;
};
const download = native.downloadFileAsync as jest.Mock;

type Module = typeof pkg;
const both: [string, Module][] = [
  ['package', pkg],
  ['subset', subset],
];

beforeEach(() => {
  // Emptied in place, because the fake's methods hold on to this very array.
  state.log.length = 0;
  state.nextUuid = 0;
  download.mockReset();
});

describe("the phone's file-system subset", () => {
  it.each([
    ['a file in the documents', (m: Module) => new m.File(m.Paths.document, 'record.json').uri],
    ['a name to encode', (m: Module) => new m.File(m.Paths.cache, 'a b#1?%.txt').uri],
    ['dot segments', (m: Module) => new m.File('file:///data/x/', '..', 'y', './z.db').uri],
    ['a file from a file', (m: Module) => new m.File(new m.File(m.Paths.document, 'a')).uri],
    ['a directory', (m: Module) => new m.Directory(m.Paths.document, 'sub', 'deeper').uri],
    ['the bundle', (m: Module) => m.Paths.bundle.uri],
    [
      "a file's name, extension and folder",
      (m: Module) => {
        const file = new m.File(m.Paths.document, 'sub', 'export.csv');
        return [file.name, file.extension, file.parentDirectory.uri];
      },
    ],
    [
      "a directory's name, folder, listing and new entries",
      (m: Module) => {
        const dir = new m.Directory(m.Paths.cache, 'logs');
        // Class names are compared as strings, since each module has its own Directory and File
        // classes.
        return [
          dir.name,
          dir.parentDirectory.uri,
          dir.list().map((e) => [e.constructor.name, e.uri]),
          dir.createFile('a.txt', null).uri,
          dir.createDirectory('b').uri,
        ];
      },
    ],
    [
      'disk space and path info',
      (m: Module) => [
        m.Paths.totalDiskSpace,
        m.Paths.availableDiskSpace,
        m.Paths.info('file:///x', 'y'),
      ],
    ],
    [
      'a path that is not a file URI',
      (m: Module) => {
        // The error becomes a string so that both messages can be compared; a module that did not
        // throw would return a path instead and fail the row.
        try {
          return new m.File('/not/a/uri').uri;
        } catch (error) {
          return String(error);
        }
      },
    ],
  ])('%s: as the package', (_name, use) => {
    expect(use(subset)).toEqual(use(pkg));
  });

  /** A download through one module: its native calls, progress reports and outcome. */
  async function downloadWith(m: Module, run: 'complete' | 'fail' | 'abort') {
    const progress: unknown[] = [];
    const abort = new AbortController();
    download.mockImplementation(async (_url, to, _options, id) => {
      state.log.push(['download', to.uri, id]);
      // The first event carries a foreign id and must be ignored. The second reports 4 of 10
      // bytes, so a completed file of size 10 still needs a closing 10 of 10 report.
      for (const listener of state.listeners) {
        listener({ uuid: 'another', data: { bytesWritten: 1, totalBytes: 1 } });
        listener({ uuid: id, data: { bytesWritten: 4, totalBytes: 10 } });
      }
      // The abort handler runs synchronously, so the cancel is logged before the throw. The subset
      // then replaces the HTTP 503 error with an AbortError saying "given up", because the signal
      // is aborted.
      if (run === 'abort') abort.abort('given up');
      if (run !== 'complete') throw new Error('HTTP 503');
      // Recorded before the return, as the size is read from the new File once the native call
      // resolves.
      state.sizes.set(to.uri, 10);
      return to.uri;
    });
    const temp = new m.File(m.Paths.document, '.part');
    const outcome = await m.File.downloadFileAsync('http://127.0.0.1:9/cert', temp, {
      headers: { a: 'b' },
      signal: abort.signal,
      onProgress: (p) => progress.push(p),
    }).then(
      (file) => ['file', file.uri, file.size, file instanceof m.File],
      (error: Error) => ['error', error.name, error.message],
    );
    // The log is copied because the next line empties the shared array.
    const seen = { outcome, progress, log: [...state.log] };
    state.log.length = 0;
    // Ids start over, so the second module also gets download-1 and the two logs can be equal.
    state.nextUuid = 0;
    return seen;
  }

  it.each(['complete', 'fail', 'abort'] as const)(
    'a download that ends as %s: as the package',
    async (run) => {
      // The modules run one after the other, never in parallel, because they share the log, the id
      // counter and the mock.
      const expected = await downloadWith(pkg, run);
      expect(await downloadWith(subset, run)).toEqual(expected);
      expect(download.mock.calls[0][2]).toMatchObject({ headers: { a: 'b' } });
    },
  );

  it('a download without progress or signal asks for no id', async () => {
    for (const m of both.map(([, mod]) => mod)) {
      download.mockResolvedValueOnce('file:///data/user/0/app/files/x');
      await m.File.downloadFileAsync('http://127.0.0.1:9/x', m.Paths.document);
    }
    // The fourth argument of the native call is the id.
    expect(download.mock.calls.map((call) => call[3])).toEqual([undefined, undefined]);
  });
});
