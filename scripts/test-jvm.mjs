// JVM tests of the native Java the app ships: the installed (patched) sources of the TCP socket
// library and of the mDNS library's NSD side, compiled with javac against the stubs in
// tests/jvm/stubs and driven by the cases in tests/jvm/cases, each case in a JVM of its own.
//
//   node scripts/test-jvm.mjs              run the cases; each must pass
//   node scripts/test-jvm.mjs --unpatched  the same cases over a copy of the sources with the
//                                          Java hunks of patches/ reversed; each must fail
//
// Without javac or Debian's BouncyCastle and JSR-305 jars the run is skipped with a line saying
// why, unless REQUIRE_JVM=1 (then it fails).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const unpatched = process.argv.includes('--unpatched');
const caseTimeoutMs = 90_000;

const jars = ['/usr/share/java/bcprov.jar', '/usr/share/java/jsr305.jar'];

/** The library Java under test: each package's source root and the files of it to compile. */
const libraries = [
  {
    name: 'react-native-tcp-socket',
    files: (src) => javaFiles(join(src, 'com/asterinet/react/tcpsocket')),
  },
  {
    name: '@react-native-community/netinfo',
    // The receiver that answers the state, with its helpers; the module and package need more
    // of the platform and add nothing to what is tested.
    files: (src) => {
      const dir = join(src, 'com/reactnativecommunity/netinfo');
      return [
        join(dir, 'ConnectivityReceiver.java'),
        join(dir, 'NetInfoUtils.java'),
        ...javaFiles(join(dir, 'types')),
      ];
    },
  },
  {
    name: 'react-native-zeroconf',
    // The module, its interface and the NSD side; the factory is a stub (see tests/jvm/stubs).
    files: (src) =>
      ['Zeroconf.java', 'ZeroconfModule.java', 'nsd/NsdServiceImpl.java'].map((f) =>
        join(src, 'com/balthazargronon/RCTZeroconf', f),
      ),
  },
];
const javaRoot = 'android/src/main/java';

function javaFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...javaFiles(path));
    else if (name.endsWith('.java')) found.push(path);
  }
  return found;
}

function skipOrFail(reason) {
  if (process.env.REQUIRE_JVM === '1') {
    console.error(`JVM tests cannot run: ${reason}`);
    process.exit(1);
  }
  console.log(`JVM tests skipped: ${reason}`);
  process.exit(0);
}

function run(command, args, options = {}) {
  return spawnSync(command, args, { encoding: 'utf8', ...options });
}

/** The Java hunks of a library's patch, as a patch of their own. */
function javaHunks(library) {
  const prefix = `${library.replace('/', '+')}+`;
  const patch = readdirSync(join(root, 'patches')).find((f) => f.startsWith(prefix));
  if (!patch) return '';
  const text = readFileSync(join(root, 'patches', patch), 'utf8');
  return text
    .split(/^(?=diff --git )/m)
    .filter((section) => /^diff --git a\/\S+\.java /.test(section))
    .join('');
}

/** A copy of the libraries' Java with the Java hunks of our patches reversed. */
function unpatchedSources(scratch) {
  const copy = join(scratch, 'unpatched');
  let hunks = '';
  for (const { name } of libraries) {
    cpSync(join(root, 'node_modules', name, javaRoot), join(copy, 'node_modules', name, javaRoot), {
      recursive: true,
    });
    hunks += javaHunks(name);
  }
  const patchFile = join(scratch, 'java-hunks.patch');
  writeFileSync(patchFile, hunks);
  const files = (hunks.match(/^diff --git a\/(\S+)/gm) ?? []).length;
  const reversed = run('git', ['apply', '--reverse', patchFile], { cwd: copy });
  if (reversed.status !== 0) {
    console.error(`Reversing the Java hunks failed:\n${reversed.stderr}`);
    process.exit(1);
  }
  console.log(`Unpatched copy: the Java hunks of ${files} file(s) reversed`);
  return join(copy, 'node_modules');
}

const javac = run('javac', ['-version']);
if (javac.error || javac.status !== 0)
  skipOrFail('no javac on PATH (apt-get install default-jdk-headless)');
const missingJars = jars.filter((jar) => !existsSync(jar));
if (missingJars.length) {
  skipOrFail(`missing ${missingJars.join(', ')} (apt-get install libbcprov-java libjsr305-java)`);
}

const scratch = mkdtempSync(join(tmpdir(), 'gavo-jvm-'));
let failed = false;
try {
  const modules = unpatched ? unpatchedSources(scratch) : join(root, 'node_modules');
  const sources = [
    ...javaFiles(join(root, 'tests/jvm/stubs')),
    ...javaFiles(join(root, 'tests/jvm/cases')),
    ...libraries.flatMap(({ name, files }) => files(join(modules, name, javaRoot))),
  ];
  const classes = join(scratch, 'classes');
  mkdirSync(classes);
  const classpath = jars.join(delimiter);
  const started = Date.now();
  const compiled = run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-d',
    classes,
    '-cp',
    classpath,
    ...sources,
  ]);
  if (compiled.status !== 0) {
    console.error(`javac failed:\n${compiled.stdout}${compiled.stderr}`);
    process.exit(1);
  }
  const libraryFiles = sources
    .filter((f) => f.startsWith(modules))
    .map((f) => relative(modules, f));
  console.log(
    `Compiled ${libraryFiles.length} library files (${libraries.map((l) => l.name).join(', ')}) ` +
      `against ${sources.length - libraryFiles.length} stub and case files with ` +
      `${(javac.stdout || javac.stderr).trim()} in ${Date.now() - started} ms`,
  );

  const runClasspath = [classes, ...jars].join(delimiter);
  const cases = run('java', ['-cp', runClasspath, 'jvmtest.Main', '--list'])
    .stdout.split('\n')
    .filter(Boolean);
  let passed = 0;
  for (const name of cases) {
    const result = run('java', ['-cp', runClasspath, 'jvmtest.Main', name], {
      timeout: caseTimeoutMs,
    });
    const line = result.stdout
      .split('\n')
      .find((l) => l.startsWith('ok ') || l.startsWith('FAIL '));
    if (result.status === 0) passed++;
    console.log(
      line ??
        `FAIL ${name}: ${result.error ? `no result within ${caseTimeoutMs} ms` : `exit ${result.status}`}`,
    );
  }
  if (unpatched) {
    const failing = cases.length - passed;
    console.log(`\nUnpatched sources: ${failing} of ${cases.length} cases fail`);
    failed = passed > 0 || cases.length === 0;
    if (failed) console.error('Every case must fail without the Java hunks of our patches');
  } else {
    console.log(`\nJVM tests: ${passed} of ${cases.length} cases pass`);
    failed = passed !== cases.length || cases.length === 0;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
