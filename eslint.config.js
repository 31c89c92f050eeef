// Expo's flat ESLint config for the whole project.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/*',
      'dist-web/*',
      'dist-android/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.jest-cache/*',
      '.artifacts/*',
      '.prebuild/*',
      'src/tool/provisioning/gen/*',
    ],
  },
]);
