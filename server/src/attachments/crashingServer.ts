// For the crash test only: a server from the environment's settings that dies the moment a
// photo has its final name, before its row is committed, as a power cut there would.
import { buildServer } from '../app.ts';
import { readSettings } from '../settings.ts';

const settings = readSettings();
// armed once listening, so the demo photos seeded at start get through
let armed = false;
const server = await buildServer(settings, { photoHooks: { afterRename: () => armed && process.kill(process.pid, 'SIGKILL') } });
await server.app.listen({ host: settings.host, port: settings.port });
armed = true;
const address = server.app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
