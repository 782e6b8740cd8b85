// Writes from the phone's outbox: what an operation id, a base version and a history entry add to a house save, and
// how fast a write sent again is answered from its kept reply, beside the plain save, interleaved
// in rounds on one server so that the machine's drift falls on each alike. Prints; asserts nothing.
// Run: tsx bench/writeBench.ts
import { randomUUID } from 'node:crypto';
import { demoAreas, saveHouse, step1Record, step2Record } from '../server/src/houses/testHelpers.ts';
import { startTestServer } from '../server/src/testing.ts';

const ROUNDS = 5;
const PER_ROUND = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const opid = () => randomUUID().replaceAll('-', '');

export async function runWriteBench(): Promise<void> {
  const server = await startTestServer();
  try {
    const areas = await demoAreas(server.ctx.db);
    const token = await server.signIn('luru', '录入人员');
    const created = await saveHouse(server.base, token, step1Record('', areas.own), []);
    const fwid = created.fwid as string;
    let version = created.version as number;
    const repeated = { opid: opid() };
    await saveHouse(server.base, token, step2Record(fwid, areas.own), undefined, repeated);
    version++;

    const kinds: Record<string, () => Promise<unknown>> = {
      'step 2 save, plain': () => saveHouse(server.base, token, step2Record(fwid, areas.own)).then(() => version++),
      'step 2 save, opid and baseVersion': () =>
        saveHouse(server.base, token, step2Record(fwid, areas.own), undefined, { opid: opid(), baseVersion: String(version) }).then(() => version++),
      'step 2 save sent again (kept reply)': () => saveHouse(server.base, token, step2Record(fwid, areas.own), undefined, repeated),
      // the same save with a member that changes each time: one history entry more
      'step 2 save changing a member (history)': () =>
        saveHouse(server.base, token, { ...step2Record(fwid, areas.own), pcr: `林晓明${version}` }).then(() => version++),
    };
    const perWrite: Record<string, number[]> = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [kind, write] of Object.entries(kinds)) {
        const start = performance.now();
        for (let i = 0; i < PER_ROUND; i++) await write();
        perWrite[kind].push((performance.now() - start) / PER_ROUND);
      }
    }
    const plain = median(perWrite['step 2 save, plain']);
    console.log(`\nWrites from the outbox (${ROUNDS} rounds of ${PER_ROUND}, one after another, median per write):`);
    for (const [kind, times] of Object.entries(perWrite)) {
      const ms = median(times);
      console.log(`  ${kind.padEnd(40)} ${ms.toFixed(2)} ms  (${(ms / plain).toFixed(2)}× the plain save)`);
    }
    const kept = await server.ctx.db.selectFrom('operations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    console.log(`  replies kept: ${kept.n}`);
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runWriteBench();
