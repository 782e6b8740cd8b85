/*
 * Replaces navigator with a stub whose getCurrentPosition succeeds, fails or stays silent, and
 * checks both what getLocation resolves and the options it passes on. Globals and timers are
 * restored after each case, since one case swaps both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation } from './location';

type Success = (pos: { coords: { latitude: number; longitude: number; accuracy?: number } }) => void;

function stubGeolocation(impl: (ok: Success, fail: () => void, options: PositionOptions) => void): ReturnType<typeof vi.fn> {
  const getCurrentPosition = vi.fn(impl);
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device location', () => {
  it('asks for a precise position within the time-out and answers it', async () => {
    const ask = stubGeolocation((ok) => ok({ coords: { latitude: 28.5, longitude: 119.7 } }));
    await expect(getLocation(5000)).resolves.toEqual({ latitude: 28.5, longitude: 119.7 });
    // The options are the third argument of getCurrentPosition, after the success and failure
    // callbacks.
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 });
  });

  it('answers the accuracy the browser reports, and a recent fix when one may serve', async () => {
    const ask = stubGeolocation((ok) => ok({ coords: { latitude: 28.5, longitude: 119.7, accuracy: 37.5 } }));
    await expect(getLocation(5000, 30_000)).resolves.toEqual({ latitude: 28.5, longitude: 119.7, accuracy: 37.5 });
    expect(ask.mock.calls[0][2]).toMatchObject({ maximumAge: 30_000 });
  });

  it('answers null when refused, when the browser never calls back, and without geolocation', async () => {
    stubGeolocation((_ok, fail) => fail());
    await expect(getLocation(5000)).resolves.toBeNull();
    // Must come before getLocation, which sets its guard timer at once; a real timer would not
    // follow the advance below.
    vi.useFakeTimers();
    stubGeolocation(() => {});
    const silent = getLocation(5000);
    // The guard fires 1000 ms after the time-out given to the browser: 5000 + 1000 = 6000.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(silent).resolves.toBeNull();
    // Without geolocation the answer comes before any timer is set, so the fake clock needs no
    // advance.
    vi.stubGlobal('navigator', {});
    await expect(getLocation()).resolves.toBeNull();
  });
});
