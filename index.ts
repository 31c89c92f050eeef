/*
 * Binds the default platform, then calls `main`, in that order.
 */
import { main } from './src/main';
import { bindPlatform } from './src/platform';
import { defaultPlatform } from './src/platform/default_bindings';

bindPlatform(defaultPlatform());
main();
