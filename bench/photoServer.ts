// The server for the photo bench, in its own process so its memory is its own: settings from
// the environment; prints its port, then every 50 ms its resident memory and the bytes its
// buffers hold. With BENCH_GC=1 (and --expose-gc) each sample first collects the garbage, so
// the buffers counted are those still held.
import { buildServer } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';

const settings = readSettings();
const server = await buildServer(settings);
await server.app.listen({ host: settings.host, port: settings.port });
const address = server.app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
const collect = process.env.BENCH_GC === '1' ? (globalThis as { gc?: () => void }).gc : undefined;
setInterval(() => {
  collect?.();
  const { rss, arrayBuffers } = process.memoryUsage();
  process.stdout.write(`memory ${rss} ${arrayBuffers}\n`);
}, 50).unref();
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
