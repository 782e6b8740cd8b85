// Worker threads that run TypeScript: they load the TypeScript loader first, whatever started the server.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;

/** A worker thread running the module at `file`. */
export function tsWorker(file: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const boot = `(async () => {
  const { register } = await import(${JSON.stringify(tsxApi)});
  register();
  await import(${JSON.stringify(file.href)});
})().catch((e) => { throw e; });`;
  return new Worker(boot, { ...options, eval: true });
}
