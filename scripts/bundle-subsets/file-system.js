// What the app takes of the file-system package, for the phone: its File and Directory classes as
// the package builds them on its native classes (with the package's own path joining), the
// download of a file, and the standard directories. The package's classes also bring its
// pickers, watchers, streams and upload and download tasks, which the app never uses. The
// package lists no export for these files, hence the paths into its folder.
import { uuid } from 'expo-modules-core';

import ExpoFileSystem from '../../node_modules/expo-file-system/src/ExpoFileSystem';
import { PathUtilities } from '../../node_modules/expo-file-system/src/pathUtilities';

export class Paths extends PathUtilities {
  static get cache() {
    return new Directory(ExpoFileSystem.cacheDirectory);
  }

  static get bundle() {
    return new Directory(ExpoFileSystem.bundleDirectory);
  }

  static get document() {
    return new Directory(ExpoFileSystem.documentDirectory);
  }

  static get totalDiskSpace() {
    return ExpoFileSystem.totalDiskSpace;
  }

  static get availableDiskSpace() {
    return ExpoFileSystem.availableDiskSpace;
  }

  static info(...uris) {
    return ExpoFileSystem.info(uris.join('/'));
  }
}

export class Directory extends ExpoFileSystem.FileSystemDirectory {
  constructor(...uris) {
    super(Paths.join(...uris));
    this.validatePath();
  }

  get parentDirectory() {
    return new Directory(Paths.join(this.uri, '..'));
  }

  list() {
    return super
      .listAsRecords()
      .map(({ isDirectory, uri }) => (isDirectory ? new Directory(uri) : new File(uri)));
  }

  get name() {
    return Paths.basename(this.uri);
  }

  createFile(name, mimeType) {
    return new File(super.createFile(name, mimeType).uri);
  }

  createDirectory(name) {
    return new Directory(super.createDirectory(name).uri);
  }
}

export class File extends ExpoFileSystem.FileSystemFile {
  constructor(...uris) {
    super(Paths.join(...uris));
    this.validatePath();
  }

  get parentDirectory() {
    return new Directory(Paths.dirname(this.uri));
  }

  get extension() {
    return Paths.extname(this.uri);
  }

  get name() {
    return Paths.basename(this.uri);
  }

  async arrayBuffer() {
    const bytes = await this.bytes();
    return bytes.buffer;
  }

  async json() {
    return JSON.parse(await this.text());
  }
}

function createAbortError(reason) {
  const error = new Error(reason ?? 'The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

// As the package's File.downloadFileAsync.
File.downloadFileAsync = async function downloadFileAsync(url, to, options) {
  const needsUuid = options?.onProgress || options?.signal;
  const downloadUuid = needsUuid ? uuid.v4() : undefined;
  let subscription;
  let abortHandler;
  let lastProgress;
  try {
    if (options?.signal?.aborted) throw createAbortError(options.signal.reason);
    if (downloadUuid && options?.onProgress) {
      subscription = ExpoFileSystem.addListener('downloadProgress', (event) => {
        if (event.uuid === downloadUuid) {
          lastProgress = event.data;
          options.onProgress(lastProgress);
        }
      });
    }
    if (downloadUuid && options?.signal) {
      abortHandler = () => {
        ExpoFileSystem.cancelDownloadAsync(downloadUuid);
      };
      options.signal.addEventListener('abort', abortHandler, { once: true });
    }
    const outputURI = await ExpoFileSystem.downloadFileAsync(url, to, options, downloadUuid);
    const file = new File(outputURI);
    const fileSize = file.size ?? 0;
    if (
      options?.onProgress &&
      fileSize > 0 &&
      (lastProgress?.bytesWritten !== fileSize || lastProgress?.totalBytes !== fileSize)
    ) {
      options.onProgress({ bytesWritten: fileSize, totalBytes: fileSize });
    }
    return file;
  } catch (error) {
    if (options?.signal?.aborted) throw createAbortError(options.signal.reason);
    throw error;
  } finally {
    subscription?.remove();
    if (abortHandler && options?.signal) {
      options.signal.removeEventListener('abort', abortHandler);
    }
  }
};
