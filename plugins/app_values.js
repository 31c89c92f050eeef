// The app's configuration values as a build sees them: the shipped defaults of
// src/tool/app_values.ts with a deployment's overrides merged over them by the app's own merge,
// so that what the build generates (the network policy) follows the values the app will use.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const vm = require('node:vm');
const ts = require('typescript');

/** Loads src/tool/app_values.ts (a module without imports) as CommonJS. */
function appValuesModule(projectRoot) {
  const filename = join(projectRoot, 'src', 'tool', 'app_values.ts');
  const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  vm.compileFunction(outputText, ['exports', 'module'], { filename })(module.exports, module);
  return module.exports;
}

/** The overrides of the JSON file that APP_VALUES_FILE names, or none. */
function appValueOverrides(file = process.env.APP_VALUES_FILE) {
  if (!file) return {};
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The values the app will run with, given the overrides it will be built with. */
function deploymentAppValues(projectRoot, overrides) {
  return appValuesModule(projectRoot).mergeAppValues(overrides);
}

module.exports = { appValueOverrides, deploymentAppValues };
