// The sheet reader thread: reads each sheet readSheet hands in and posts back what it read.
import { parentPort } from 'node:worker_threads';
import { readSheetHere, type SheetColumn, type SheetKind, type SheetLimits } from './read.ts';

type Job = { id: number; file: Uint8Array; kind: SheetKind; columns: SheetColumn[]; limits: Partial<SheetLimits> };

parentPort!.on('message', async ({ id, file, kind, columns, limits }: Job) => {
  const outcome = await readSheetHere(Buffer.from(file.buffer, file.byteOffset, file.byteLength), kind, columns, limits);
  parentPort!.postMessage({ id, outcome });
});
