/*
 * Runs the outbox's real queue, database and send code against an in-memory IndexedDB and a fake
 * server, and checks what is left on the phone and what reached the server. A test queues changes
 * through enqueue, flips a switch on the server, awaits sendNow, then compares listItems with the
 * server's maps and its list of calls. The outbox keeps module-level state (versions, outboxState,
 * the transport settings), so the setup before a test gives it a new database, an empty version
 * map and a new server. Runs are started by hand, with the retry pause set long enough to stay out
 * of the way.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStored } from '../storage';
import { closeOutboxDb, listItems, outboxDb, type OutboxItem } from './db';
import { enqueue, configureOutbox, sendNow, outboxState, retryItem, sendMineAgain, dropItem, versions, StorageFull, type Transport } from './outbox';
import { digestOf, isLocalId } from './ids';

/** A server with the interface's rules: a repeated opid answers its stored reply; a stale baseVersion is refused. */
function fakeServer() {
  const houses = new Map<string, { fwzt: number; version: number; xxdz?: string }>();
  const photos = new Map<string, { linkid: string; bytes: string }>();
  // Keyed by token and opid together, as JSON text, so a repeated operation gets the very same
  // answer without touching houses or photos again.
  const replies = new Map<string, string>();
  const calls: { endpoint: string; fields: Record<string, string> }[] = [];
  // Houses and photos draw from the same counter, so a photo's id cannot be mistaken for a house's
  // in an assertion.
  let nextId = 100;
  // loseReply and failNext switch themselves off after one request; down, refuse and wrongBytes
  // hold until the test changes them.
  const state = { down: false, loseReply: false, failNext: '' as '' | '500', refuse: new Set<string>(), wrongBytes: false };
  async function fieldsOf(body: BodyInit): Promise<{ fields: Record<string, string>; file?: File }> {
    // The outbox posts URLSearchParams for a plain change and FormData when the item has a photo,
    // so both shapes are flattened to the same fields record.
    if (body instanceof URLSearchParams) return { fields: Object.fromEntries(body) };
    const form = body as FormData;
    const fields: Record<string, string> = {};
    let file: File | undefined;
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields[k] = v;
      else file = v as File;
    }
    return { fields, file };
  }
  const transport: Transport = {
    async post(url, body) {
      // Thrown before the call is recorded, so calls holds just the requests that reached the
      // server. A TypeError is not a TimeoutError, so the outbox takes it as offline and ends the
      // whole run rather than holding one house.
      if (state.down) throw new TypeError('Failed to fetch');
      const endpoint = url.slice(url.lastIndexOf('/') + 1);
      const { fields, file } = await fieldsOf(body);
      calls.push({ endpoint, fields });
      if (state.failNext === '500') {
        state.failNext = '';
        return { status: 500, text: 'Internal Server Error' };
      }
      // The opid alone decides whether the work below is done: a known key skips straight to
      // sending the stored text.
      const key = `${fields.token}/${fields.opid}`;
      let text = replies.get(key);
      if (!text) {
        let reply: Record<string, unknown> = { code: '0', message: '成功', data: {} };
        if (endpoint === 'appSaveFwInfoServlet') {
          const info = JSON.parse(fields.fwInfo) as { fwid?: string; fwzt?: number; xxdz?: string };
          let id = info.fwid ?? '';
          const house = id ? houses.get(id) : undefined;
          // An empty id finds no house and falls through to creation. A save without baseVersion
          // skips the version check, so it is applied whatever version the house has reached.
          if (state.refuse.has(id)) reply = { code: '1', message: '该房屋已锁定' };
          else if (house && fields.baseVersion !== undefined && Number(fields.baseVersion) !== house.version) {
            // The whole house goes back under fwInfo, because the outbox marks a conflict only
            // when that object is there, and sendMineAgain later takes the new base version from
            // it.
            reply = { code: '409', message: '该房屋已在服务器上被修改', data: { fwInfo: { id, ...house } } };
          } else {
            // A new house starts at version 0 and the increment below makes it 1 with its first
            // save.
            if (!id) houses.set((id = String(nextId++)), { fwzt: -1, version: 0 });
            const h = houses.get(id)!;
            if (info.fwzt === 1) h.fwzt = 1;
            if (info.xxdz) h.xxdz = info.xxdz;
            h.version++;
            // No version is reported here, so after a versioned save the outbox forgets the
            // house's version and strips baseVersion from later items made on the same one.
            reply = { code: '0', message: '保存成功', data: {}, fwid: id };
          }
        } else if (endpoint === 'appUploadFwAttachmentListServlet') {
          const bytes = state.wrongBytes ? 'garbled' : await file!.text();
          const ressid = String(nextId++);
          photos.set(ressid, { linkid: fields.linkid, bytes });
          // The digest is taken over the stored bytes, not copied from the request, so wrongBytes
          // yields a success reply whose digest differs from the phone's.
          reply = { code: '0', data: { attachment: { ressid, realpath: `p${ressid}.jpg` }, digest: await digestOf(new Blob([bytes])) } };
        }
        text = JSON.stringify(reply);
        // Refusals and conflicts are not remembered, so they are judged afresh on the next
        // sending; a success is replayed.
        if ((reply.code as string) === '0') replies.set(key, text);
      }
      // The change is already applied and its reply stored by now, which is what separates a lost
      // reply from a server that is down.
      if (state.loseReply) {
        state.loseReply = false;
        throw new TypeError('Failed to fetch');
      }
      return { status: 200, text };
    },
    async get() {
      return undefined;
    },
  };
  return { houses, photos, calls, state, transport };
}

const ACCOUNT = 'luru';
const signIn = (account: string) => setStored('userInfo', { account, token: `t-${account}` }).catch(() => undefined);
const save = (fwInfo: Record<string, unknown>, account = ACCOUNT) => enqueue(account, 'appSaveFwInfoServlet', { fwInfo: JSON.stringify(fwInfo) });
const photo = (linkid: string, bytes = 'jpeg-bytes') =>
  enqueue(ACCOUNT, 'appUploadFwAttachmentListServlet', { linkid, ressvest: 'one' }, { blob: new Blob([bytes], { type: 'image/jpeg' }), name: 'a.jpg' });

let server: ReturnType<typeof fakeServer>;

beforeEach(async () => {
  // The open connection is closed before the factory is replaced; otherwise the outbox could go on
  // using the previous test's database.
  closeOutboxDb();
  globalThis.indexedDB = new IDBFactory();
  versions.clear();
  server = fakeServer();
  // With a base of 60 seconds and a spread of 0.75 to 1.25, an automatic retry comes after 45
  // seconds at the earliest, so the sendNow calls in the tests decide when things go.
  configureOutbox({ base: '', transport: server.transport, retryBaseMs: 60_000 });
  await signIn(ACCOUNT);
});

describe('outbox', () => {
  it('sends a house made offline in order, giving its later items the server id; photos before the submission', async () => {
    const first = await save({ fwid: '', xxdz: '东门1号' });
    const local = first.localIds[0];
    expect(isLocalId(local)).toBe(true);
    await save({ fwid: local, pcr: '张三' });
    await photo(local);
    await save({ fwid: local, fwzt: 1 });
    expect((await listItems(ACCOUNT)).map((i) => i.owner)).toEqual([local, local, local, local]);

    await sendNow();
    expect(server.calls.map((c) => c.endpoint)).toEqual(['appSaveFwInfoServlet', 'appSaveFwInfoServlet', 'appUploadFwAttachmentListServlet', 'appSaveFwInfoServlet']);
    const id = JSON.parse(server.calls[3].fields.fwInfo).fwid;
    expect([...server.houses.keys()]).toEqual([id]);
    expect(server.houses.get(id)?.fwzt).toBe(1);
    expect([...server.photos.values()]).toEqual([{ linkid: id, bytes: 'jpeg-bytes' }]);
    expect(server.calls.every((c) => !JSON.stringify(c.fields).includes(local))).toBe(true);
    expect(await listItems(ACCOUNT)).toEqual([]);
    // a page still holding the stand-in id gets it replaced when it queues more
    const later = await save({ fwid: local, xxdz: '东门2号' });
    // The queue is empty by now, so the replacement rests on the id pair kept from the completed
    // item, which enqueue looks up before storing the new one.
    expect(JSON.parse(later.members.fwInfo).fwid).toBe(id);
  });

  it('a photo waiting through a restart goes with its capture data and the digest of its bytes', async () => {
    const capture = JSON.stringify({ takenAt: 1, takenAtFrom: 'phone', lat: 28.5, lng: 119.7, accuracy: 8, positionFrom: 'phone', source: 'camera', stamp: '时间 x' });
    await enqueue(ACCOUNT, 'appUploadFwAttachmentListServlet', { linkid: '5', ressvest: 'one', capture }, { blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), name: 'a.jpg' });
    // the app starts again: only what the phone's database kept is there
    closeOutboxDb();
    await sendNow();
    expect(server.calls.map((c) => [c.fields.capture, c.fields.digest])).toEqual([[capture, await digestOf(new Blob(['jpeg-bytes']))]]);
    expect(await listItems(ACCOUNT)).toEqual([]);
  });

  it('a reply lost on the way: the item stays, and its second sending carries the same opid, so the house is stored once', async () => {
    await save({ fwid: '', xxdz: '西门' });
    server.state.loseReply = true;
    await sendNow();
    expect(server.houses.size).toBe(1);
    expect(await listItems(ACCOUNT)).toHaveLength(1);
    expect(outboxState.problem).not.toBe('');
    await sendNow();
    expect(server.houses.size).toBe(1);
    expect(server.calls[0].fields.opid).toBe(server.calls[1].fields.opid);
    expect(server.calls[0].fields.opid).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(await listItems(ACCOUNT)).toEqual([]);
  });

  it('with no connection nothing is lost and nothing sent; the order holds once it returns', async () => {
    server.state.down = true;
    await save({ fwid: '', xxdz: 'A' });
    await save({ fwid: '', xxdz: 'B' });
    await sendNow();
    expect(await listItems(ACCOUNT)).toHaveLength(2);
    server.state.down = false;
    await sendNow();
    // A Map lists keys in insertion order, so this shows the order in which the server created the
    // houses.
    expect([...server.houses.values()].map((h) => h.xxdz)).toEqual(['A', 'B']);
  });

  it('a refused item holds back its own house only; it can be sent again or dropped', async () => {
    server.houses.set('7', { fwzt: 2, version: 1 });
    server.state.refuse.add('7');
    await save({ fwid: '7', xxdz: '锁定' });
    await save({ fwid: '7', fwzt: 1 });
    await save({ fwid: '', xxdz: '别的房屋' });
    await sendNow();
    const left = await listItems(ACCOUNT);
    // The second change was never tried: the refusal put house 7 in the run's held set, so it
    // keeps its waiting state and empty error while the new house goes through.
    expect(left.map((i) => [i.state, i.lastError])).toEqual([['refused', '该房屋已锁定'], ['waiting', '']]);
    expect([...server.houses.values()].map((h) => h.xxdz)).toEqual([undefined, '别的房屋']);

    server.state.refuse.delete('7');
    expect(outboxState.items[0].opid).toBe(left[0].opid);
    await retryItem(outboxState.items[0]);
    // retryItem has already started a run without awaiting it; this call joins that run and asks
    // for one more pass, so the queue is settled when it resolves.
    await sendNow();
    expect(await listItems(ACCOUNT)).toEqual([]);
    expect(server.houses.get('7')).toMatchObject({ xxdz: '锁定', fwzt: 1 });

    server.state.refuse.add('7');
    await save({ fwid: '7', xxdz: '又改' });
    await sendNow();
    await dropItem(outboxState.items[0]);
    expect(await listItems(ACCOUNT)).toEqual([]);
  });

  it('a 500 holds that house for now and lets the others go; it is retried later', async () => {
    await save({ fwid: '', xxdz: 'A' });
    await save({ fwid: '', xxdz: 'B' });
    server.state.failNext = '500';
    await sendNow();
    const left = await listItems(ACCOUNT);
    expect(left.map((i) => [i.state, i.tries])).toEqual([['waiting', 1]]);
    expect([...server.houses.values()].map((h) => h.xxdz)).toEqual(['B']);
    // Sending by hand does not wait for the pause that the fault scheduled.
    await sendNow();
    expect(await listItems(ACCOUNT)).toEqual([]);
  });

  it('a change made on an older version is not applied: it waits as a conflict with the server house, and goes on the new version when chosen', async () => {
    server.houses.set('9', { fwzt: -1, version: 3 });
    // Stands for a page having read the house at version 3; both saves below are therefore queued
    // with baseVersion 3.
    versions.set('9', 3);
    await save({ fwid: '9', xxdz: '手机上的' });
    await save({ fwid: '9', pcr: '李四' });
    // meanwhile an approval on the server
    server.houses.get('9')!.version = 4;
    await sendNow();
    const [conflict, after] = await listItems(ACCOUNT);
    expect(conflict.state).toBe('conflict');
    expect(conflict.serverRecord).toMatchObject({ id: '9', version: 4 });
    expect(after.state).toBe('waiting');
    expect(server.houses.get('9')?.xxdz).toBeUndefined();

    // as the outbox page hands it over: the reactive item it shows
    await sendMineAgain(outboxState.items[0]);
    await sendNow();
    expect(await listItems(ACCOUNT)).toEqual([]);
    // Version 4 becomes 5 with the first save and 6 with the second, so both were applied once.
    expect(server.houses.get('9')).toMatchObject({ xxdz: '手机上的', version: 6 });
    const sent = server.calls.filter((c) => c.endpoint === 'appSaveFwInfoServlet').map((c) => c.fields.baseVersion);
    // the second item follows the first one's own change rather than conflicting with it
    expect(sent).toEqual(['3', '4', undefined]);
  });

  it('a clock wrong by days changes neither the order nor when items go', async () => {
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now');
    // The first item is stamped nine days ahead and the second thirty days back, so ordering by
    // createdAt would send them the wrong way round.
    clock.mockReturnValue(now + 9 * 86_400_000);
    await save({ fwid: '', xxdz: '先' });
    clock.mockReturnValue(now - 30 * 86_400_000);
    await save({ fwid: '', xxdz: '后' });
    await sendNow();
    clock.mockRestore();
    expect([...server.houses.values()].map((h) => h.xxdz)).toEqual(['先', '后']);
    expect(await listItems(ACCOUNT)).toEqual([]);
  });

  it('keeps each account to itself: another account neither lists nor sends them', async () => {
    await save({ fwid: '', xxdz: '甲的' });
    await signIn('other');
    await sendNow();
    expect(server.calls).toEqual([]);
    expect(outboxState.items).toEqual([]);
    await signIn(ACCOUNT);
    await sendNow();
    // The token is not stored with the item but read at sending time, so the change goes out under
    // its own account's current sign-in.
    expect(server.calls.map((c) => c.fields.token)).toEqual([`t-${ACCOUNT}`]);
  });

  it('a photo whose stored bytes differ is kept and refused; sent again under a new opid it arrives', async () => {
    await photo('5', 'real-bytes');
    server.state.wrongBytes = true;
    await sendNow();
    const [kept] = await listItems(ACCOUNT);
    expect(kept.state).toBe('refused');
    server.state.wrongBytes = false;
    await retryItem(kept);
    await sendNow();
    expect(await listItems(ACCOUNT)).toEqual([]);
    // The garbled copy remains in the map from the first sending, hence the look at the last
    // entry.
    expect([...server.photos.values()].at(-1)).toEqual({ linkid: '5', bytes: 'real-bytes' });
    const opids = server.calls.map((c) => c.fields.opid);
    // The garbled upload was answered with code 0 and stored, so the old opid would only replay
    // the wrong digest; a new one makes the server take the bytes again.
    expect(new Set(opids).size).toBe(2);
  });

  it('a damaged entry is shown as refused and the others still go', async () => {
    const db = await outboxDb();
    // Written straight to the store, past enqueue, with a numeric opid and a string where the
    // members record belongs.
    await db.add('items', { account: ACCOUNT, opid: 5, members: 'garbage' } as unknown as OutboxItem);
    await save({ fwid: '', xxdz: '好的' });
    await sendNow();
    const left = await listItems(ACCOUNT);
    expect(left.map((i) => i.state)).toEqual(['refused']);
    expect(left[0].lastError).toContain('损坏');
    expect(server.houses.size).toBe(1);
  });

  it('a full storage refuses the item in words and keeps the ones before', async () => {
    await save({ fwid: '', xxdz: '先前' });
    const original = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function () {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      await expect(save({ fwid: '', xxdz: '放不下' })).rejects.toBeInstanceOf(StorageFull);
    } finally {
      // The prototype is shared by every object store, so it is restored even when the expectation
      // fails.
      IDBObjectStore.prototype.add = original;
    }
    expect((await listItems(ACCOUNT)).map((i) => JSON.parse(i.members.fwInfo).xxdz)).toEqual(['先前']);
  });
});
