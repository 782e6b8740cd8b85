// Outbox figure: 50 houses registered offline, each with steps 1 and 2, four photos and its
// submission (350 items), sent by the phone when the connection returns: the time until the
// outbox is empty, and the bytes that went up and came back. Prints; asserts nothing.
// Run: tsx bench/outboxBench.ts
import { closeBrowser, openPhone, startSystem } from '../e2e/harness.ts';
import { signIn } from '../e2e/signinHelpers.ts';
import { picture } from '../e2e/photoHelpers.ts';
import { signInAt } from '../server/src/testing.ts';
import { step1Record } from '../server/src/houses/testHelpers.ts';

/**
 * Each house makes 3 + PHOTOS items, so OUTBOX_BENCH_HOUSES=10 queues 70 and the default 50 queues
 * 350.
 */
const HOUSES = Number(process.env.OUTBOX_BENCH_HOUSES ?? 50);
const PHOTOS = 4;
const ACCOUNT = 'luru_sq';

/**
 * Signs in online, goes offline, fills the outbox store directly, then reconnects and polls that
 * store until nothing waits. The database counts at the end check what the outbox claims to have
 * sent.
 */
export async function runOutboxBench(): Promise<void> {
  const system = await startSystem();
  try {
    const { city, county, street, community } = await signInAt(system.baseUrl, ACCOUNT, '录入人员', system.demoPassword);
    // counts the payload bytes of every POST the app makes, and of their replies
    const { page, context } = await openPhone(system.baseUrl, '/', (p) => void p.addInitScript(() => {
      // The counters live on window so that a later evaluate can read them. The init script runs
      // again on each page load, which would start both from zero.
      const w = window as unknown as { __kivBytes: { up: number; down: number } };
      w.__kivBytes = { up: 0, down: 0 };
      const real = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const body = init?.body;
        // Encoded first because length counts UTF-16 units: 东门 has length 2 but takes 6 bytes as
        // UTF-8.
        if (typeof body === 'string') w.__kivBytes.up += new TextEncoder().encode(body).length;
        else if (body instanceof URLSearchParams) w.__kivBytes.up += new TextEncoder().encode(body.toString()).length;
        else if (body instanceof FormData) {
          // Sums only the values: field names, part headers and boundaries of the multipart body
          // stay out of the figure.
          for (const [, v] of body.entries()) w.__kivBytes.up += typeof v === 'string' ? new TextEncoder().encode(v).length : v.size;
        }
        // A reply body can be read only once, so the count reads a clone and the app gets the
        // original unread.
        const reply = await real(input, init);
        if (init?.method === 'POST') w.__kivBytes.down += (await reply.clone().arrayBuffer()).byteLength;
        return reply;
      };
    }));
    await signIn(page, ACCOUNT, '录入人员', system.demoPassword);
    const area = { city, county, street, community };
    // Drawn once and reused for every photo. It travels as base64 text because evaluate's
    // arguments are serialised.
    const photo = (await picture(page, 'photo', 1600, 1200, 'image/jpeg', 0.8)).toString('base64');
    // Offline before the outbox is filled, so that no item can leave before the clock starts.
    await context.setOffline(true);

    // what the record form leaves in the outbox for each house, written straight into its store
    const step1 = (i: number) => step1Record('', area, { xxdz: `东门社区批量路${i}号`, jznf: '2015', pcjl: '1' });
    const step2 = { ...area, fwzt: -1, pcnf: `${new Date().getFullYear()}年`, pcqc: 1, pcjsry: '李国平', jsrylxfs: '13905710012', jsydw: '', pcr: '林晓明', pcsjStr: '2026-01-05', pcdw: '东门社区居委会', pcdwlxdh: '13805710001' };
    // The callback runs in the page and sees only what is passed as its argument, hence the long
    // list after it.
    await page.evaluate(
      async ({ houses, photos, account, step1s, step2, area, photo }) => {
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)).buffer;
        // no named helpers in here: the loader would wrap them in a function the page lacks
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
        // Opened without a version, so the database keeps the one it has. Both stores must exist
        // by now, or opening the transaction throws.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('kiv-outbox');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // One transaction over both stores, so items and photo bytes are committed together or not
        // at all. Nothing is awaited while it fills, since an idle transaction commits itself.
        const tx = db.transaction(['items', 'blobs'], 'readwrite');
        const items = tx.objectStore('items');
        const blobs = tx.objectStore('blobs');
        const base = { account, state: 'waiting', tries: 0, lastError: '', createdAt: Date.now() };
        for (let h = 0; h < houses; h++) {
          // L0 plus 18 hex digits, 20 characters in all. Every later item of this house refers to
          // it by this id.
          const house = 'L0' + crypto.randomUUID().replace(/-/g, '').slice(0, 18);
          items.add({ ...base, opid: crypto.randomUUID().replace(/-/g, ''), endpoint: 'appSaveFwInfoServlet', members: { fwInfo: JSON.stringify(step1s[h]), pcgzList: '[]' }, owner: house, localIds: [house] });
          items.add({ ...base, opid: crypto.randomUUID().replace(/-/g, ''), endpoint: 'appSaveFwInfoServlet', members: { fwInfo: JSON.stringify({ fwid: house, ...step2 }) }, owner: house, localIds: [] });
          // Even p goes to group one and odd p to two, so four photos split two and two.
          for (let p = 0; p < photos; p++) {
            const opid = crypto.randomUUID().replace(/-/g, '');
            items.add({
              ...base, opid, endpoint: 'appUploadFwAttachmentListServlet', members: { linkid: house, ressvest: p % 2 ? 'two' : 'one', file: '["p.jpg"]' },
              owner: house, localIds: ['L0' + crypto.randomUUID().replace(/-/g, '').slice(0, 18), 'L0' + crypto.randomUUID().replace(/-/g, '').slice(0, 18)], file: { name: 'p.jpg', type: 'image/jpeg', digest },
            });
            // The bytes are stored under the opid of their item, which is what ties the two
            // records together.
            blobs.put({ opid, bytes, type: 'image/jpeg' });
          }
          // Added last, after the steps and photos it depends on; its fwzt of 1 is what the
          // closing count looks for.
          items.add({ ...base, opid: crypto.randomUUID().replace(/-/g, ''), endpoint: 'appSaveFwInfoServlet', members: { fwInfo: JSON.stringify({ fwid: house, ...area, fwzt: 1 }) }, owner: house, localIds: [] });
        }
        // Waits for the commit, not just for the single adds to succeed.
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { houses: HOUSES, photos: PHOTOS, account: ACCOUNT, step1s: Array.from({ length: HOUSES }, (_, i) => step1(i)), step2, area, photo },
    );

    // the items still waiting, and those the server refused (with its words)
    const left = () => page.evaluate(() => new Promise<{ waiting: number; refused: string[] }>((resolve) => {
      const open = indexedDB.open('kiv-outbox');
      open.onsuccess = () => {
        const all = open.result.transaction('items').objectStore('items').getAll();
        all.onsuccess = () => {
          open.result.close();
          const items = all.result as { state: string; lastError: string }[];
          // An empty store gives zero waiting, which ends the polling. Any state other than
          // waiting is listed with its lastError.
          resolve({ waiting: items.filter((i) => i.state === 'waiting').length, refused: items.filter((i) => i.state !== 'waiting').map((i) => i.lastError) });
        };
      };
    }));
    // Taken before reconnecting, so that subtracting it leaves only this run's photos.
    const photosBefore = await system.ctx.db.selectFrom('attachments').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const started = performance.now();
    await context.setOffline(false);
    let state = await left();
    // Polls about every 100 ms, which bounds the precision of the time, and gives up after ten
    // minutes.
    while (state.waiting > 0 && performance.now() - started < 600_000) {
      await new Promise((r) => setTimeout(r, 100));
      state = await left();
    }
    // The Set prints each distinct message once, however many items share it.
    if (state.waiting > 0 || state.refused.length > 0) console.log(`outbox: ${state.waiting} items still waiting, ${state.refused.length} refused: ${[...new Set(state.refused)].join('; ')}`);
    const seconds = (performance.now() - started) / 1000;
    const { up, down } = await page.evaluate(() => (window as unknown as { __kivBytes: { up: number; down: number } }).__kivBytes);
    // Matches the address prefix given in step 1 and fwzt 1, so houses saved but not submitted are
    // left out.
    const stored = await system.ctx.db.selectFrom('houses').select(({ fn }) => fn.countAll<number>().as('n')).where('xxdz', 'like', '东门社区批量路%').where('fwzt', '=', 1).executeTakeFirstOrThrow();
    const photosStored = await system.ctx.db.selectFrom('attachments').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
    console.log(`outbox: ${HOUSES} houses x ${PHOTOS} photos (${HOUSES * (3 + PHOTOS)} items, photo ${mb(Buffer.from(photo, 'base64').length)} MB) sent in ${seconds.toFixed(1)} s after the connection returned`);
    console.log(`outbox: ${mb(up)} MB up, ${mb(down)} MB down; ${stored.n} houses submitted, ${photosStored.n - photosBefore.n} photos stored`);
    await context.close();
  } finally {
    await closeBrowser();
    await system.close?.();
  }
}

// Runs only when started directly; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await runOutboxBench();
