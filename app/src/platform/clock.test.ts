/*
 * Feeds server dates to the clock, directly and through a stubbed fetch, and checks the offset it
 * derives, keeps and refuses to change. The offset lives in module memory and in localStorage, so
 * it is forgotten before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryRequest, type CallOptions, type Envelope } from './request';
import { clockOffset, forgetClockOffset, noteServerDate, serverNow } from './clock';

const anyQuery = queryRequest as unknown as (url: string, data: Record<string, unknown>, opts?: CallOptions) => Promise<Envelope | null>;
const PHONE = Date.UTC(2026, 11, 30, 4, 0, 0);

beforeEach(() => {
  // Only Date is faked: real timers and promises go on running for the request.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(PHONE);
  forgetClockOffset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the clock corrected by the server', () => {
  it.each([
    ['a phone 5 minutes slow', 5 * 60_000],
    ['a phone 2 hours fast', -2 * 3600_000],
    ['a phone on time', 0],
  ])('%s: now is the server time to within the header second', (_, behind) => {
    // the server's second, as its header writes it, 150 ms into a 300 ms round trip
    const server = new Date(PHONE + behind + 150);
    noteServerDate(server.toUTCString(), PHONE, PHONE + 300);
    vi.setSystemTime(PHONE + 300);
    // For the slow phone the header drops 150 ms, leaving PHONE + 300000; the offset is 300000 +
    // 500 - 150 = 300350, so serverNow() is 350 ms ahead of the true time.
    expect(Math.abs(serverNow() - (PHONE + behind + 300))).toBeLessThanOrEqual(1000);
  });

  it('is learned from every reply, and kept across a restart', async () => {
    const ahead = 42 * 60_000;
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":"0"}', { headers: { date: new Date(Date.now() + ahead).toUTCString() } })));
    await anyQuery('/qelt/x', {}, { quiet: true });
    expect(Math.abs(clockOffset() - ahead)).toBeLessThanOrEqual(1000);
    // a new start of the app reads it back from the phone
    const kept = clockOffset();
    // A fresh module has no offset in memory, so the value can come only from localStorage.
    vi.resetModules();
    const again = await import('./clock');
    expect(again.clockOffset()).toBe(kept);
  });

  it.each([[null], [''], ['not a date']])('a reply without a readable Date (%s) leaves the offset as it was', (header) => {
    // Sets an offset of 60500 ms first, so that a fall back to 0 would show.
    noteServerDate(new Date(PHONE + 60_000).toUTCString(), PHONE, PHONE);
    const before = clockOffset();
    noteServerDate(header, PHONE, PHONE);
    expect(clockOffset()).toBe(before);
  });
});
