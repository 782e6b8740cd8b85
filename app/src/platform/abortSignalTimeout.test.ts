import { afterEach, describe, expect, it, vi } from 'vitest';

const native = Object.getOwnPropertyDescriptor(AbortSignal, 'timeout');
const setTimeoutOf = (value: unknown) => Object.defineProperty(AbortSignal, 'timeout', { configurable: true, writable: true, value });

afterEach(() => {
  vi.useRealTimers();
  if (native) Object.defineProperty(AbortSignal, 'timeout', native);
  else delete (AbortSignal as { timeout?: unknown }).timeout;
});

describe('AbortSignal.timeout where the browser lacks it', () => {
  it('gives a signal that aborts once the time is over, and not before', async () => {
    setTimeoutOf(undefined);
    vi.resetModules();
    await import('./abortSignalTimeout');
    // The polyfill looks up setTimeout when timeout() is called, so the fake clock has to be in
    // place before the signal is made.
    vi.useFakeTimers();
    const signal = AbortSignal.timeout(500);
    vi.advanceTimersByTime(499);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it("leaves the browser's own in place", async () => {
    const own = () => new AbortController().signal;
    setTimeoutOf(own);
    vi.resetModules();
    await import('./abortSignalTimeout');
    expect(AbortSignal.timeout).toBe(own);
  });
});
