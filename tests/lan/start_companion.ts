// The companion from its own command line (`npm start -- …`), serving the web build in
// LAN_WEB_DIR: the LAN run's build carries the values file that points at its own hosts.
import { runCompanion } from '../../desktop/main';

runCompanion(process.argv.slice(2), process.env.LAN_WEB_DIR).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
