// The throttled phone's network for the benches: one profile for the page and for the app's
// service worker (whose fetches the page's own throttling does not reach), and a log of what
// crossed the network that says how many round trips stood one after another.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU four times slower. */
export const THROTTLED = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 };

const conditions = (offline: boolean) => ({
  offline,
  latency: THROTTLED.latency,
  downloadThroughput: THROTTLED.downloadThroughput,
  uploadThroughput: THROTTLED.uploadThroughput,
});

/**
 * Throttles the service workers the page meets (its own session attaches to them as they start,
 * before they run) for as long as that session lasts.
 */
async function throttleWorkers(session: CDPSession, offline: boolean): Promise<void> {
  let next = 1;
  const send = (sessionId: string, method: string, params: object = {}) =>
    session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: next++, method, params }) }).catch(() => undefined);
  session.on('Target.attachedToTarget', (e) => {
    const { sessionId, targetInfo } = e;
    if (targetInfo.type !== 'service_worker') {
      void send(sessionId, 'Runtime.runIfWaitingForDebugger');
      return;
    }
    void send(sessionId, 'Network.enable')
      .then(() => send(sessionId, 'Network.emulateNetworkConditions', conditions(offline)))
      .then(() => send(sessionId, 'Runtime.runIfWaitingForDebugger'));
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** The throttled phone for `page` (and its service worker); `offline` takes the network away. Resolves the page's session and the release. */
export async function throttle(context: BrowserContext, page: Page, offline = false): Promise<{ cdp: CDPSession; release: () => Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  await throttleWorkers(cdp, offline);
  const release = () => cdp.detach().catch(() => undefined);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions(offline));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpu });
  return { cdp, release };
}

export interface Transfer {
  url: string;
  /** ms on the browser's monotonic clock: when the request left (after any wait for a connection), and when its last byte came */
  sent: number;
  done?: number;
  /** answered by the service worker's cache or the browser's: no round trip */
  local: boolean;
}

/** The requests a page makes, as the browser saw them. */
export function watchTransfers(cdp: CDPSession): { transfers: Map<string, Transfer>; inFlight(): number; monotonic(wallMs: number): number } {
  const transfers = new Map<string, Transfer>();
  // the wall clock the page's own marks use, less the monotonic one of the network events
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    if (!/^https?:/.test(e.request.url)) return;
    transfers.set(e.requestId, { url: e.request.url, sent: e.timestamp * 1000, local: false });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const t = transfers.get(e.requestId);
    if (t) t.local = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const t = transfers.get(e.requestId);
    if (!t) return;
    const r = e.response;
    const source = r.serviceWorkerResponseSource;
    if (r.fromDiskCache || r.fromPrefetchCache || source === 'cache-storage' || source === 'http-cache') t.local = true;
    // a request that waited for one of the host's six connections left only when it got one
    if (r.timing && r.timing.sendStart >= 0) t.sent = r.timing.requestTime * 1000 + r.timing.sendStart;
  });
  const finish = (id: string, at: number) => {
    const t = transfers.get(id);
    if (t) t.done = at * 1000;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp));
  return {
    transfers,
    inFlight: () => [...transfers.values()].filter((t) => !t.local && t.done === undefined).length,
    monotonic: (wallMs) => wallMs - wallOffset,
  };
}

/** Resolves once nothing has been in flight for `quietMs` (what the step started has all come). */
export async function quiet(watch: { inFlight(): number }, quietMs = 800): Promise<void> {
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 50));
    if (watch.inFlight() > 0) since = Date.now();
  }
}

/**
 * The longest chain of network requests each of which left only after the one before it had
 * come: the round trips that stood in series. A request that left within a few ms of another's
 * end counts as waiting for it (a reply that starts the next request, or a connection handed on).
 */
export function roundTrips(transfers: Iterable<Transfer>): { count: number; chain: Transfer[] } {
  const rows = [...transfers].filter((t) => !t.local && t.done !== undefined).sort((a, b) => a.sent - b.sent);
  const best: { depth: number; before?: number }[] = [];
  rows.forEach((t, i) => {
    best[i] = { depth: 1 };
    for (let j = 0; j < i; j++) {
      if (rows[j].done! <= t.sent + 5 && best[j].depth + 1 > best[i].depth) best[i] = { depth: best[j].depth + 1, before: j };
    }
  });
  let last = best.reduce((m, b, i) => (b.depth > (best[m]?.depth ?? 0) ? i : m), 0);
  const chain: Transfer[] = [];
  while (rows[last] !== undefined) {
    chain.unshift(rows[last]);
    const before = best[last].before;
    if (before === undefined) break;
    last = before;
  }
  return { count: rows.length === 0 ? 0 : chain.length, chain };
}
