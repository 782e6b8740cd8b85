// The calls that change something on the server and may wait in the outbox: for each, whose
// item it is (the house or owner whose later items wait behind it), whether its reply gives an
// id the phone has to stand in for meanwhile, and what a page is answered while it waits.
import type { Envelope } from '../request';
import { isLocalId } from './ids';

type Members = Record<string, string>;

function jsonMember(members: Members, name: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(members[name] ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export interface WriteKind {
  /** the owner of the item; the stand-in id when the item makes the owner */
  owner(members: Members, local: string[]): string;
  /** how many ids of the record the item makes the server gives (the phone stands in meanwhile) */
  makes?(members: Members): number;
  /** the page's answer while the item waits, with the stand-in ids where the server's would be */
  queuedReply(local: string[]): Envelope;
  /** the ids the server gave, in the order of the stand-ins */
  madeIds?(reply: Envelope): string[];
  /** a house save or submission: carries the version it was made on, and a refusal may be a conflict */
  versioned?: boolean;
}

export const QUEUED_MESSAGE = '已保存在手机，联网后自动上传';
const queued = (extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Envelope => ({ code: '0', message: QUEUED_MESSAGE, data, queued: true, ...extra });

export const WRITES: Record<string, WriteKind> = {
  appSaveFwInfoServlet: {
    owner: (m, local) => textOf(jsonMember(m, 'fwInfo').fwid) || local[0] || '',
    makes: (m) => (textOf(jsonMember(m, 'fwInfo').fwid) === '' ? 1 : 0),
    queuedReply: (local) => queued(local[0] ? { fwid: local[0] } : {}),
    madeIds: (r) => [textOf(r.fwid)],
    versioned: true,
  },
  appUploadFwAttachmentListServlet: {
    owner: (m) => m.linkid ?? '',
    // the photo's id and its stored path
    makes: () => 2,
    queuedReply: (local) => queued({}, { attachment: { ressid: local[0], realpath: local[1] } }),
    madeIds: (r) => {
      const attachment = (r.data as { attachment?: { ressid?: unknown; realpath?: unknown } } | undefined)?.attachment;
      return [textOf(attachment?.ressid), textOf(attachment?.realpath)];
    },
  },
  appRemoveFwAttachmentListServlet: {
    owner: (m) => (isLocalId(m.ressid) ? `photo:${m.ressid}` : ''),
    queuedReply: () => queued(),
  },
  appRestoreOrDeleteFwInfoServlet: {
    owner: (m) => m.fwid ?? '',
    queuedReply: () => queued(),
  },
  appSaveDcfhInfoServlet: {
    owner: (m) => textOf(jsonMember(m, 'dcfhInfo').fwid),
    makes: (m) => (textOf(jsonMember(m, 'dcfhInfo').linkid) === '' ? 1 : 0),
    queuedReply: (local) => queued(local[0] ? { linkid: local[0] } : {}),
    madeIds: (r) => [textOf(r.linkid)],
  },
  appSavePcInfoServlet: {
    owner: (m) => m.fwid ?? '',
    makes: () => 1,
    queuedReply: (local) => queued({}, { pcid: local[0] }),
    madeIds: (r) => [textOf((r.data as { pcid?: unknown } | undefined)?.pcid)],
  },
};

/** The endpoint name of an address, when it is one of the writes above. */
export function writeOf(url: string): string | undefined {
  const name = url.slice(url.lastIndexOf('/') + 1).split('?')[0];
  return Object.hasOwn(WRITES, name) ? name : undefined;
}

/** The house record inside a save, for the conflict view and for answering look-ups of a house made offline. */
export function savedRecord(members: Members): Record<string, unknown> {
  return jsonMember(members, 'fwInfo');
}
