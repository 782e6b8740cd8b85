// Reads one sheet handed in by readSheet and posts back what it read.
import { parentPort, workerData } from 'node:worker_threads';
import { readSheetHere, type SheetColumn, type SheetKind, type SheetLimits } from './read.ts';

const { file, kind, columns, limits } = workerData as { file: Uint8Array; kind: SheetKind; columns: SheetColumn[]; limits: Partial<SheetLimits> };
parentPort!.postMessage(await readSheetHere(Buffer.from(file.buffer, file.byteOffset, file.byteLength), kind, columns, limits));
