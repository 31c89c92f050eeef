/** @jest-environment node */
// The bundler's redirects and the app's deep imports against the installed packages: every
// target exists for each platform that bundles it and exports what the app takes from it, every
// deep import of the app is in the table, and what the table keeps out names installed files (so
// that the source-map check of the built bundles cannot pass by naming nothing).
import { EventEmitter as NodeEventEmitter } from 'node:events';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

import { deepImports, redirects, type BundleModule, type BundleRedirect } from './bundle-modules';
import { checkBundleSources, matchesKeptOut } from './bundle-sources.mjs';

const root = join(__dirname, '..');
const nodeModules = join(root, 'node_modules');

/** The app's own code, less tests, declarations and the Node binding (never bundled). */
function appFiles(dir = join(root, 'src')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Compared by full path, so a folder named `node` elsewhere under `src` would still be read.
    if (path === join(root, 'src', 'platform', 'node')) return [];
    if (statSync(path).isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name) ? [path] : [];
  });
}

/** The JavaScript files of a package, or of every package of a scope, less tests and benchmarks. */
function packageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A nested `node_modules` holds other packages; counting their imports would credit this
    // package with names it never takes.
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return packageFiles(path);
    return /\.js$/.test(name) && !/\.(test|bench)\.js$/.test(name) ? [path] : [];
  });
}

/** Each module the files import values from, with the names they take (`default` for the default). */
function valueImports(files = [join(root, 'index.ts'), ...appFiles()]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const file of files) {
    // The file is only parsed, with no program or checker behind it. The scan therefore sees
    // import statements at the top level of a file, and the names come back as written.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      // `export … from` and `require()` are other kinds of node and are passed over. A bare
      // `import 'x'` passes this test: it has no clause, so its module is recorded with an empty
      // set of names.
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier))
        continue;
      const clause = statement.importClause;
      // `import type` is erased on compilation and loads nothing at run time, so it puts no demand
      // on a target.
      if (clause?.isTypeOnly) continue;
      const names = new Set<string>();
      if (clause?.name) names.add('default');
      const bindings = clause?.namedBindings;
      // A namespace import (`import * as x`) adds no names here, yet its module still enters the
      // map below.
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          // For `import { File as F }` the parser puts `File` in `propertyName` and `F` in `name`.
          // The exported name is the one wanted, so `propertyName` goes first; without an alias it
          // is undefined and `name` serves.
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      }
      const request = statement.moduleSpecifier.text;
      // Several files may import the same module, so names are added to the set already there
      // instead of replacing it.
      const all = found.get(request) ?? new Set<string>();
      names.forEach((name) => all.add(name));
      found.set(request, all);
    }
  }
  return found;
}

const packageName = (request: string) =>
  request
    .split('/')
    .slice(0, request.startsWith('@') ? 2 : 1)
    .join('/');

/** A request into a folder of a package that the package does not export by that name. */
function isDeepImport(request: string): boolean {
  if (request.startsWith('.') || request.startsWith('node:')) return false;
  const name = packageName(request);
  const subpath = request.slice(name.length + 1);
  if (!subpath.includes('/')) return false;
  const manifest = JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8'));
  return !(manifest.exports && `./${subpath}` in manifest.exports);
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js', '.jsx', '.json', '.cjs'];

/** The file the bundler takes for a path without extension, as Metro tries them. */
function resolveForPlatform(path: string, platform: 'android' | 'web'): string | undefined {
  // The extension loop is the outer one, so every variant of `.ts` is tried before `.tsx`. For
  // android, `AsyncStorage.ts` wins over `AsyncStorage.native.tsx`, though the latter is more
  // specific to the platform.
  const variants = platform === 'web' ? ['.web', ''] : ['.android', '.native', ''];
  for (const extension of SOURCE_EXTENSIONS) {
    for (const variant of variants) {
      const file = `${path}${variant}${extension}`;
      if (existsSync(file)) return file;
    }
  }
  return undefined;
}

/** The files each table entry stands for, per platform it is bundled on. */
function targetFiles(entry: BundleModule & { target?: string; resolve?: string }) {
  // A redirect names its file by `target` or by `resolve`; a deep import has neither and is looked
  // up under `node_modules` by its own request. A file that is not there becomes `undefined`
  // instead of throwing, so the test below can report it under the entry's name.
  return entry.platforms.map((platform) => ({
    platform,
    file: entry.target
      ? existsSync(entry.target)
        ? entry.target
        : undefined
      : resolveForPlatform(entry.resolve ?? join(nodeModules, entry.request), platform),
  }));
}

/** The names each file exports, read by the TypeScript checker (JavaScript files included). */
function exportsOf(files: string[]): Map<string, string[]> {
  const program = ts.createProgram(files, {
    allowJs: true,
    noEmit: true,
    skipLibCheck: true,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    // A compiled CommonJS file is a module too, though nothing in it says so to the checker.
    moduleDetection: ts.ModuleDetectionKind.Force,
    customConditions: ['react-native'],
    jsx: ts.JsxEmit.ReactJSX,
    types: [],
  });
  const checker = program.getTypeChecker();
  return new Map(
    files.map((file) => {
      // The checker gives a symbol for a source file only if it treats the file as a module.
      // Without one the list is empty, and every name wanted from that file is reported as
      // lacking.
      const source = program.getSourceFile(file);
      const symbol = source && checker.getSymbolAtLocation(source);
      return [file, symbol ? checker.getExportsOfModule(symbol).map((s) => s.name) : []];
    }),
  );
}

const imports = valueImports();
const entries = [...redirects, ...deepImports];
const targets = entries.flatMap((entry) =>
  targetFiles(entry).map((target) => ({ entry, ...target })),
);
/**
 * Dropping rows without a file is what lets the tests below write `t.file!`; the missing ones fail
 * in the test for resolving. `events` is left to the emitter test, which checks methods at run
 * time.
 */
const checkedByType = targets.filter((t) => t.file && t.entry.request !== 'events');

describe('redirects and deep imports', () => {
  it('lists every deep import of the app, and nothing the app no longer imports', () => {
    const deep = [...imports.keys()].filter(isDeepImport).sort();
    // Both sides are sorted because the map follows import order and the table its own. Equality
    // catches a missing entry as well as a stale one.
    expect(deep).toEqual(deepImports.map((d) => d.request).sort());
    // Redirects with `fromPackage` serve requests made by packages, so the app need not import
    // them.
    for (const { request } of redirects.filter((r) => !r.fromPackage)) {
      expect(imports.has(request)).toBe(true);
    }
  });

  it.each(targets.map((t) => [`${t.entry.request} (${t.platform})`, t]))(
    '%s resolves to a file',
    (_name, { file }) => {
      expect(file).toBeDefined();
    },
  );

  it('every target exports the names the app imports from it', () => {
    // One program covers all the files, and the result is keyed by path, so a target shared by two
    // platforms is looked up under the same key.
    const exported = exportsOf(checkedByType.map((t) => t.file!));
    const lacking = checkedByType.flatMap(({ entry, platform, file }) => {
      const names = [...(imports.get(entry.request) ?? [])];
      const missing = names.filter((name) => !exported.get(file!)!.includes(name));
      const where = `${entry.request} (${platform}: ${relative(root, file!)})`;
      return missing.length ? [`${where} lacks ${missing.join(', ')}`] : [];
    });
    expect(lacking).toEqual([]);
    // The generated protobuf messages import the codec: they are part of the app's files.
    expect([...(imports.get('@bufbuild/protobuf/wire') ?? [])]).toContain('BinaryWriter');
  });

  it('every target for requests inside a package exports what that package imports from it', () => {
    const inPackages = targets.filter((t) => t.file && t.entry.request !== 'events');
    const exported = exportsOf(inPackages.map((t) => t.file!));
    const lacking = inPackages.flatMap(({ entry, file }) => {
      const from = (entry as BundleRedirect).fromPackage;
      if (!from) return [];
      // If the package never imports the request, `wanted` is undefined and nothing is reported as
      // lacking; the loop after this one covers that case.
      const wanted = valueImports(packageFiles(join(nodeModules, from))).get(entry.request);
      const missing = [...(wanted ?? [])].filter((name) => !exported.get(file!)!.includes(name));
      return missing.length ? [`${entry.request} (${relative(root, file!)}) lacks ${missing}`] : [];
    });
    expect(lacking).toEqual([]);
    // The table names what the packages import: a request nothing imports would check nothing.
    for (const entry of redirects.filter((r) => r.fromPackage && r.request !== 'events')) {
      const found = valueImports(packageFiles(join(nodeModules, entry.fromPackage!)));
      expect(found.has(entry.request)).toBe(true);
    }
  });

  it("the subsets of the byte-order and random packages do what the packages' own functions do", () => {
    const subset = (request: string) =>
      jest.requireActual(redirects.find((r) => r.request === request)!.target!);
    const binary = subset('@stablelib/binary');
    const original = jest.requireActual('@stablelib/binary');
    // Bytes with the top bit set expose signed arithmetic: at offset 1 the big-endian word is
    // 0x80ff7f01, which must come out as 2164227841 and not as a negative number. Offset 4 reads
    // the last four bytes of the array.
    const bytes = Uint8Array.from([0x00, 0x80, 0xff, 0x7f, 0x01, 0xfe, 0x10, 0xef]);
    for (const offset of [0, 1, 4]) {
      expect(binary.readUint32BE(bytes, offset)).toBe(original.readUint32BE(bytes, offset));
      expect(binary.readUint32LE(bytes, offset)).toBe(original.readUint32LE(bytes, offset));
    }
    for (const value of [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xdeadbeef]) {
      expect(binary.writeUint32BE(value)).toEqual(original.writeUint32BE(value));
      // Four bytes written at offset 3 end exactly at the end of a 7-byte array, and the bytes
      // before them are compared too.
      const out = new Uint8Array(7);
      expect(binary.writeUint32BE(value, out, 3)).toEqual(
        original.writeUint32BE(value, new Uint8Array(7), 3),
      );
    }

    const random = subset('@stablelib/random');
    // A source with a fixed output shows that the generator passed in is the one used.
    const prng = { isAvailable: true, randomBytes: (n: number) => new Uint8Array(n).fill(7) };
    expect(random.randomBytes(3, prng)).toEqual(Uint8Array.of(7, 7, 7));
    // 70,000 bytes are one full quota and 4,464 more, so a single system call cannot fill them.
    const drawn = random.randomBytes(70_000);
    expect(drawn).toHaveLength(70_000);
    // Past the system source's 65,536-byte quota per call, still filled.
    expect(drawn.subarray(65_536).some((b: number) => b !== 0)).toBe(true);
  });

  it("the mDNS package's emitter has every method that package and the app call on it", () => {
    const redirect = redirects.find((r) => r.request === 'events')!;
    const zeroconf = readFileSync(
      join(dirname(require.resolve('react-native-zeroconf/package.json')), 'dist', 'index.js'),
      'utf8',
    );
    const binding = readFileSync(join(root, 'src', 'platform', 'native', 'mdns.ts'), 'utf8');
    // The name the compiled file gives the module is read from the code instead of assumed; the
    // next pattern uses it to collect each member taken from that module.
    const module = /var (\w+) = require\("events"\)/.exec(zeroconf)?.[1];
    expect(module).toBeDefined();
    const members = new Set(
      [...zeroconf.matchAll(new RegExp(`${module}\\.(\\w+)`, 'g'))].map((m) => m[1]),
    );
    const emitterMethods = Object.getOwnPropertyNames(NodeEventEmitter.prototype);
    // A text search by method name: `.on(` on some unrelated object counts as well. It may ask for
    // more than the emitter needs, but it does not overlook a call written in this form.
    const called = emitterMethods.filter((method) =>
      [zeroconf, binding].some((code) => code.includes(`.${method}(`)),
    );
    // Guards the scan itself: if it found nothing, the last check would pass on an empty list.
    expect(called).toEqual(expect.arrayContaining(['on', 'emit', 'removeListener']));

    const replacement = jest.requireActual(redirect.target!);
    for (const member of members) expect(typeof replacement[member]).toBe('function');
    const prototype = replacement.EventEmitter.prototype;
    expect(called.filter((method) => typeof prototype[method] !== 'function')).toEqual([]);
  });

  it('what each entry keeps out names installed files', () => {
    const installed = (pattern: string) => {
      // Dropping empty pieces removes the one left by a trailing slash, so `events/` becomes the
      // folder `events`.
      const fixed = pattern.split('/').filter(Boolean);
      const star = fixed.indexOf('*');
      const base = join(nodeModules, ...fixed.slice(0, star < 0 ? fixed.length : star));
      if (star < 0) return existsSync(base);
      return (
        existsSync(base) &&
        readdirSync(base).some((name) => existsSync(join(base, name, ...fixed.slice(star + 1))))
      );
    };
    const missing = entries.flatMap((e) => e.keptOut.filter((pattern) => !installed(pattern)));
    expect(missing).toEqual([]);
  });
});

describe('the source-map check of a bundle', () => {
  const socket = deepImports.find((d) => d.request === 'react-native-tcp-socket/src/Socket')!;
  // A table with one real entry keeps failures of the other entries out of the expected lists.
  const table = { redirects: [], deepImports: [socket] };
  const failures = (sources: string[]) =>
    checkBundleSources(sources, 'android', table)
      .filter((r) => !r.ok)
      .map((r) => r.what);

  it.each([
    ['the target alone', ['/node_modules/react-native-tcp-socket/src/Socket.js'], []],
    [
      'the package entry back',
      [
        '/node_modules/react-native-tcp-socket/src/Socket.js',
        '/node_modules/react-native-tcp-socket/src/index.js',
        '/node_modules/react-native-tcp-socket/src/Server.js',
      ],
      [
        expect.stringContaining('src/index.js stays out'),
        expect.stringContaining('src/Server.js stays out'),
      ],
    ],
    ['no target at all', ['/src/main.tsx'], [expect.stringContaining('is bundled as')]],
  ])('%s', (_name, sources, expected) => {
    // Compared as an ordered list, so the expected failures have to stand in the order they are
    // reported.
    expect(failures(sources as string[])).toEqual(expected);
  });

  // The rows that must not match mark the limits: `events/` is a whole folder name and not a
  // prefix, and a pattern for a file does not cover a longer name such as `index.js.map`.
  it.each([
    ['@bufbuild/protobuf/dist/cjs/reflect/registry.js', '@bufbuild/protobuf/dist/*/reflect/', true],
    ['@bufbuild/protobuf/dist/esm/wire/index.js', '@bufbuild/protobuf/dist/*/wire/index.js', true],
    [
      '@bufbuild/protobuf/dist/cjs/wire/binary-encoding.js',
      '@bufbuild/protobuf/dist/*/wire/index.js',
      false,
    ],
    ['events/events.js', 'events/', true],
    ['eventemitter3/index.js', 'events/', false],
    ['expo-sharing/build/index.js.map', 'expo-sharing/build/index.js', false],
  ])('%s against %s: %s', (path, pattern, matches) => {
    expect(matchesKeptOut(path, pattern)).toBe(matches);
  });
});
