// The request layer's write side: a change goes into the outbox first (a photo with its bytes),
// then, with a connection, the page waits for it to be sent and gets the server's own reply;
// without one, or when the reply does not come, the page is answered as saved on the phone.
// Look-ups of a house made offline are answered from what waits for it.
import { setWriteHook, queryRequest, type Envelope, type WriteHook } from '../request';
import { notice } from '../notice';
import { knownIds, listItems, deleteItem } from './db';
import { isLocalId } from './ids';
import { enqueue, noteVersion, refresh, sendNow, signedIn, StorageFull, waitForItem } from './outbox';
import { savedRecord, writeOf, WRITES } from './writes';

/** How long a page waits for its change to be sent before it is answered as kept on the phone. */
const ONLINE_WAIT_MS = 20_000;

const isOnline = () => globalThis.navigator?.onLine !== false;

/** The look-up members that name a house or owner. */
const ID_MEMBERS = ['fwid', 'linkid'];
/** The endpoints of a house look-up a house made offline is answered for. */
const HOUSE_LOOK_UPS = new Set(['appGetFwInfoServlet']);
const PHOTO_LISTS = new Set(['appGetFwAttachmentListServlet']);
const NOT_SENT_YET = '该房屋尚未上传到服务器';

/** The house as the phone has it: the members of its waiting saves, in their order, under the look-up's names. */
async function localHouse(account: string, id: string): Promise<Envelope> {
  const fwInfo: Record<string, unknown> = { id, fwzt: -1 };
  let pcgzList: unknown[] = [];
  for (const item of await listItems(account)) {
    if (item.endpoint !== 'appSaveFwInfoServlet' || item.owner !== id) continue;
    const saved = savedRecord(item.members);
    const { city, county, street, community, fwid: _fwid, ...rest } = saved;
    Object.assign(fwInfo, rest, { dsbm: city ?? fwInfo.dsbm, qxdm: county ?? fwInfo.qxdm, xzjddm: street ?? fwInfo.xzjddm, sqjcwdm: community ?? fwInfo.sqjcwdm });
    if (item.members.pcgzList) {
      try {
        const list: unknown = JSON.parse(item.members.pcgzList);
        if (Array.isArray(list)) pcgzList = list;
      } catch {
        // an unreadable list leaves the one before
      }
    }
  }
  return { code: '0', message: '', data: { fwInfo, pcgzList } };
}

const endpointOf = (url: string) => url.slice(url.lastIndexOf('/') + 1).split('?')[0];

const outboxHook: WriteHook = {
  async write(url, members, file) {
    const endpoint = writeOf(url);
    const who = signedIn();
    if (!endpoint || !who) return undefined;
    const { token: _token, ...rest } = members;
    // a photo removed before its upload went: both are dropped on the phone
    if (endpoint === 'appRemoveFwAttachmentListServlet' && isLocalId(rest.ressid)) {
      const known = await knownIds(who.account);
      if (!known.has(rest.ressid)) {
        const upload = (await listItems(who.account)).find((i) => i.localIds.includes(rest.ressid));
        if (upload) await deleteItem(upload);
        await refresh();
        return { code: '0', message: '', data: {} };
      }
    }
    let item;
    try {
      item = await enqueue(who.account, endpoint, rest, file);
    } catch (e) {
      void notice(e instanceof StorageFull ? e.message : '手机存储不可用，本次修改未能保存', 3000);
      return null;
    }
    const queued = WRITES[endpoint].queuedReply(item.localIds);
    if (!isOnline()) return queued;
    const waiting = waitForItem(item.opid, ONLINE_WAIT_MS);
    void sendNow();
    const reply = await waiting;
    if (!reply) return queued;
    // a refusal the page shows itself is not kept (a conflict is, for the user to choose)
    const current = (await listItems(who.account)).find((i) => i.opid === item.opid);
    if (current && current.state === 'refused') {
      await deleteItem(current);
      await refresh();
    }
    return reply;
  },

  async read(url, members) {
    const endpoint = endpointOf(url);
    const who = signedIn();
    const named = ID_MEMBERS.find((m) => isLocalId(members[m]));
    if (!who || !named) return undefined;
    const local = members[named];
    const server = (await knownIds(who.account)).get(local);
    // the house has reached the server meanwhile: ask for it under its own id
    if (server) return queryRequest(url as never, { ...members, [named]: server } as never);
    if (HOUSE_LOOK_UPS.has(endpoint)) return localHouse(who.account, local);
    if (PHOTO_LISTS.has(endpoint)) return { code: '0', message: '', data: { attachmentList: [] } };
    return { code: '1', message: NOT_SENT_YET, data: {} };
  },

  seen(_url, reply) {
    noteVersion((reply.data as { fwInfo?: unknown } | undefined)?.fwInfo);
  },
};

export function installOutbox(): void {
  setWriteHook(outboxHook);
}
