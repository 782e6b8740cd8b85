// The server for the request-path bench, in its own process so the load client never shares its
// event loop: settings from the environment, the request log written as JSON lines to a file in the
// data folder (as a deployment writing its log to a file does); tells its port over IPC.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';

const settings = readSettings();
const log = createWriteStream(join(settings.dataDir, 'server.log'));
const server = await buildServer(settings, { logStream: log });
await server.app.listen({ host: settings.host, port: settings.port });
const address = server.app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.once('SIGTERM', () => void server.close().then(() => log.end(() => process.exit(0))));
