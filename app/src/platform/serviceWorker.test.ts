/*
 * Runs registerServiceWorker against a fake container and registration made of plain event
 * targets, so installs and takeovers happen exactly when a test dispatches their events. Tests
 * that fire events await start first, because the listeners are attached only after registration
 * resolves. The update callbacks gather in offers, and calling one plays the user's agreement.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_URL, type TakeUpdate, type WorkerHost } from './serviceWorker';

vi.spyOn(console, 'log').mockImplementation(() => {});

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  /**
   * The state is set before the event, since the listener reads worker.state while the event is
   * being dispatched.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A browser with a worker container; `controlled` says whether an older version runs the page. */
function browser(controlled: boolean, waiting: FakeWorker | null = null) {
  const registration = Object.assign(new EventTarget(), { waiting, installing: null as FakeWorker | null, update: vi.fn(async () => {}) });
  // Only whether controller is null matters to the code under test, so an empty object can stand
  // for the older version.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
  });
  const host: WorkerHost = { serviceWorker: container as unknown as ServiceWorkerContainer, isSecureContext: true, reload: vi.fn() };
  const offers: TakeUpdate[] = [];
  const start = () => registerServiceWorker((take) => offers.push(take), host);
  /** a new version is found and installs */
  const install = (): FakeWorker => {
    const worker = new FakeWorker();
    // Must be set before updatefound: the handler reads installing at that moment and hooks
    // statechange on it, so become comes last.
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    return worker;
  };
  return { host, container, offers, start, install };
}

describe('the service worker', () => {
  it('registers only in a secure context', async () => {
    const b = browser(false);
    expect(await registerServiceWorker(() => undefined, { ...b.host, isSecureContext: false })).toBeNull();
    expect(b.container.register).not.toHaveBeenCalled();
    await b.start();
    expect(b.container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
  });

  it('the first install asks nothing: there is no running version to replace', async () => {
    const b = browser(false);
    await b.start();
    b.install();
    expect(b.offers).toHaveLength(0);
  });

  it('a new version is offered once; it takes over and the page reloads only after agreement', async () => {
    const b = browser(true);
    await b.start();
    const worker = b.install();
    // A repeated installed event reaches offer again, but the worker is already in its WeakSet, so
    // the count stays 1.
    worker.become('installed');
    expect(b.offers).toHaveLength(1);
    // another version's takeover (another window agreed) does not reload this one
    b.container.dispatchEvent(new Event('controllerchange'));
    expect(b.host.reload).not.toHaveBeenCalled();
    expect(worker.postMessage).not.toHaveBeenCalled();

    b.offers[0]();
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // The same event that was ignored above now reloads, because taking the offer set agreed.
    b.container.dispatchEvent(new Event('controllerchange'));
    expect(b.host.reload).toHaveBeenCalledTimes(1);
  });

  it('a version left waiting at an earlier start is offered again at this one', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const b = browser(true, waiting);
    // No updatefound is needed here: registration.waiting is offered directly once registering
    // resolves.
    await b.start();
    expect(b.offers).toHaveLength(1);
    b.offers[0]();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});
