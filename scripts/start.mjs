// `npm start`: builds the web version when it is stale and serves it on loopback.
import { buildWeb, webDir } from './build-web.mjs';
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8081);
buildWeb();
const server = await startStaticServer(webDir, { port });
const { port: actual } = server.address();
console.log(`GAVO Configuration Tool is running: open http://127.0.0.1:${actual}/`);
