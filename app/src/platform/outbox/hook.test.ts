/*
 * Drives the outbox through the request functions a page uses, with fetch stubbed and IndexedDB
 * faked. installOutbox() hooks into the request layer, so a save is stored first and then answered
 * by the server or, failing that, as kept on the phone. online() and `answer` choose between these
 * paths, while `fetched` and `bodies` record what left the phone. Each test begins with an empty
 * database and no known house versions.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qeltApi } from '@/config/api';
import { formPost, queryRequest, setWriteHook, uploadFile } from '../request';
import { setStored } from '../storage';
import { notice } from '../notice';
import { closeOutboxDb, listItems } from './db';
import { installOutbox } from './hook';
import { isLocalId } from './ids';
import { configureOutbox, outboxState, versions } from './outbox';
import { QUEUED_MESSAGE } from './writes';

vi.mock('../notice', () => import('@/testing/fakePlatform').then((m) => m.fakeNotice()));

let fetched: string[];
let bodies: unknown[];
let answer: (url: string) => Promise<Response>;
/**
 * Configurable, so that it can be defined again on each call; the hook reads onLine anew for every
 * write.
 */
const online = (value: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });

beforeEach(async () => {
  // The db module holds on to its open connection; unless it is dropped, the next test would go on
  // using the database of the factory replaced below.
  closeOutboxDb();
  globalThis.indexedDB = new IDBFactory();
  versions.clear();
  fetched = [];
  bodies = [];
  answer = async () => new Response('{"code":"0","message":"保存成功","data":{},"fwid":"42"}');
  vi.stubGlobal('fetch', vi.fn((url: string, init?: RequestInit) => {
    fetched.push(url);
    bodies.push(init?.body);
    return answer(url);
  }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  configureOutbox({ base: '', retryBaseMs: 60_000 });
  // With nobody signed in the hook steps aside and nothing is queued, so each test needs this
  // user.
  await setStored('userInfo', { account: 'luru', token: 'tok' }).catch(() => undefined);
  installOutbox();
  online(true);
});
afterEach(() => {
  // The hook is state of the request layer and would otherwise outlast the test.
  setWriteHook(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const saveNew = (xxdz: string) => formPost(qeltApi.appSaveFwInfoServlet, { fwInfo: { fwid: '', xxdz } as never, token: 'tok' });

describe('the request layer with the outbox', () => {
  it('without a connection a save is kept and answered at once with a stand-in id; a look-up of that house is answered from the phone', async () => {
    online(false);
    const reply = await saveNew('北门1号');
    expect(fetched).toEqual([]);
    expect(reply).toMatchObject({ code: '0', message: QUEUED_MESSAGE, queued: true });
    const id = String(reply?.fwid);
    expect(isLocalId(id)).toBe(true);
    expect(outboxState.items).toHaveLength(1);

    const house = await queryRequest(qeltApi.appGetFwInfoServlet, { fwid: id, token: 'tok' });
    expect(fetched).toEqual([]);
    expect(house?.data?.fwInfo).toMatchObject({ id, xxdz: '北门1号', fwzt: -1 });
  });

  it('with a connection the page gets the server reply and nothing is left waiting; the operation id went with it', async () => {
    const reply = await saveNew('北门2号');
    expect(reply).toMatchObject({ code: '0', fwid: '42' });
    // `queued` marks an answer given by the phone, so its absence shows that this one came from
    // the server.
    expect(reply?.queued).toBeUndefined();
    expect(await listItems('luru')).toEqual([]);
    expect(fetched).toHaveLength(1);
    expect((bodies[0] as URLSearchParams).get('opid')).toMatch(/^[0-9a-f]{32}$/);
    // The hook strips the token before storing the item, so the one found here was added again at
    // sending.
    expect((bodies[0] as URLSearchParams).get('token')).toBe('tok');
  });

  it('a save whose request gets no reply is kept and answered as kept; a refusal is shown to the page and not kept', async () => {
    // The browser still reports a connection, so the hook tries to send and falls back to the
    // queued reply when none comes.
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await saveNew('北门3号')).toMatchObject({ queued: true });
    expect(await listItems('luru')).toHaveLength(1);

    // The save above is still waiting; without a fresh database the empty list expected below
    // could not come about.
    closeOutboxDb();
    globalThis.indexedDB = new IDBFactory();
    answer = async () => new Response('{"code":"1","message":"房屋审核中或已通过审核，不能修改","data":{}}');
    // The hook hands the refusal to the page, then deletes the refused item, as the user has
    // already been told.
    expect(await formPost(qeltApi.appSaveFwInfoServlet, { fwInfo: { fwid: '7' } as never, token: 'tok' })).toMatchObject({ code: '1', message: '房屋审核中或已通过审核，不能修改' });
    expect(await listItems('luru')).toEqual([]);
  });

  it('a photo is written to the phone before its upload starts; a full storage says so and claims nothing', async () => {
    online(false);
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const reply = await uploadFile(qeltApi.appUploadFwAttachmentListServlet, photo, 'a.jpg', { linkid: '5', ressvest: 'one', token: 'tok' });
    expect(reply?.data?.attachment.ressid).toSatisfy(isLocalId);
    const [item] = await listItems('luru');
    expect(item.file).toMatchObject({ name: 'a.jpg', type: 'image/jpeg' });

    const original = IDBObjectStore.prototype.add;
    // Items are stored with add() and photo bytes with put(), so this fails the item itself, the
    // first write of the transaction.
    IDBObjectStore.prototype.add = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      // Null rather than a queued reply: the page must not take the photo for saved.
      expect(await uploadFile(qeltApi.appUploadFwAttachmentListServlet, photo, 'b.jpg', { linkid: '5', ressvest: 'one', token: 'tok' })).toBeNull();
    } finally {
      IDBObjectStore.prototype.add = original;
    }
    expect(notice).toHaveBeenCalledWith('手机存储空间不足，本次修改未能保存', 3000);
    // The one item is a.jpg from before; b.jpg left nothing behind.
    expect(await listItems('luru')).toHaveLength(1);
  });

  it('a look-up the app makes for itself (a photo\'s stamp) leaves the house version the user\'s changes are made on', async () => {
    answer = async () => new Response('{"code":"0","data":{"fwInfo":{"id":"42","version":3}}}');
    await queryRequest(qeltApi.appGetFwInfoServlet, { fwid: '42', token: 'tok' });
    expect(versions.get('42')).toBe(3);
    answer = async () => new Response('{"code":"0","data":{"fwInfo":{"id":"42","version":5}}}');
    // The server is at version 5 by now, but the user still works from what was shown as 3. Were 5
    // noted here, a later save would claim a version the user never saw.
    await queryRequest(qeltApi.appGetFwInfoServlet, { fwid: '42', token: 'tok' }, { peek: true });
    expect(versions.get('42')).toBe(3);
  });
});
