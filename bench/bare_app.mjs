// The bare app the benchmarks compare the app with: a Paper provider, a navigation container and
// one native-stack screen showing a Text, on the same framework and with the same app config (its
// Metro configuration is Expo's default, see below). Each build runs in its own temporary copy of
// the project (node_modules hard-linked), so the project's own index.ts is never touched.
import {
  cpSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SKIP = new Set([
  'node_modules',
  '.git',
  'dist-web',
  'dist-android',
  'android',
  'ios',
  '.expo',
  '.jest-cache',
  '.artifacts',
  '.prebuild',
]);

/** The text the bare app's screen shows. */
export const BARE_TEXT = 'Hello';

export const BARE_ENTRY = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text>${BARE_TEXT}</Text>;
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** Hard-links a tree (fast, no extra space); falls back to a symlink across file systems. */
function linkTree(from, to) {
  try {
    mkdirSync(to);
    for (const name of readdirSync(from)) {
      const source = join(from, name);
      const target = join(to, name);
      const stat = lstatSync(source);
      if (stat.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
      else if (stat.isDirectory()) linkTree(source, target);
      else linkSync(source, target);
    }
  } catch (error) {
    if (error.code !== 'EXDEV') throw error;
    rmSync(to, { recursive: true, force: true });
    symlinkSync(from, to);
  }
}

// The bare app is bundled with Expo's own Metro configuration: the redirects of
// scripts/bundle-modules.js are part of the app, and would trim the bare app's packages too.
const BARE_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
`;

/** Copies the project into `target`; with `entry`, as the bare app of that entry's code. */
export function copyProject(target, entry) {
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(root)) {
    if (SKIP.has(name)) continue;
    cpSync(join(root, name), join(target, name), { recursive: true });
  }
  linkTree(join(root, 'node_modules'), join(target, 'node_modules'));
  if (entry) {
    rmSync(join(target, 'index.ts'));
    writeFileSync(join(target, 'index.tsx'), entry);
    writeFileSync(join(target, 'metro.config.js'), BARE_METRO_CONFIG);
    const pkg = JSON.parse(readFileSync(join(target, 'package.json'), 'utf8'));
    pkg.main = 'index.tsx';
    writeFileSync(join(target, 'package.json'), JSON.stringify(pkg, null, 2));
  }
}
