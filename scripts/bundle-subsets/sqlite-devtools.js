// What the SQLite package's database class calls of its developer-tools client, for release
// bundles: the client returns at once when __DEV__ is false, so these do the same without
// bringing it (and the developer-tools socket and lock it imports) into the bundle.
export async function registerDatabaseForDevToolsAsync() {}

export async function unregisterDatabaseForDevToolsAsync() {}
