// Expo's Metro defaults, with redirects that keep libraries' entries small (the table and the
// reasons are in scripts/bundle-modules.js, which also says what each keeps out).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { redirects } = require('./scripts/bundle-modules');

const config = getDefaultConfig(__dirname);

/** Whether a request made in `originPath` comes from inside the package `name`. */
const insidePackage = (originPath, name) =>
  originPath.includes(
    `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`,
  );

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = redirects.find(
    (r) =>
      r.request === moduleName &&
      (!r.fromPackage || insidePackage(context.originModulePath, r.fromPackage)) &&
      (!r.onlyOn || r.onlyOn === platform),
  );
  if (redirect?.target) return { type: 'sourceFile', filePath: redirect.target };
  // A path without its extension, resolved per platform as the package's entry would be.
  if (redirect?.resolve) return context.resolveRequest(context, redirect.resolve, platform);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
