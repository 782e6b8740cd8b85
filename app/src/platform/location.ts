// The device position, from the browser's geolocation. Every failure (no permission, no fix in
// time, no geolocation at all) resolves null, so callers never wait for an answer that does not come.

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** metres (the radius of 95% confidence the browser reports); absent when it reports none */
  accuracy?: number;
}

/** Long enough for a first satellite fix outdoors; the page must not wait longer. */
const LOCATION_TIMEOUT_MS = 15000;

/** `maximumAgeMs`: a fix this recent serves (a photo taken now may use the one of a moment ago). */
export function getLocation(timeoutMs = LOCATION_TIMEOUT_MS, maximumAgeMs = 0): Promise<DevicePosition | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: DevicePosition | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(value);
    };
    // some browsers never call back while their permission prompt stays open
    const guard = setTimeout(() => settle(null), timeoutMs + 1000);
    try {
      geo.getCurrentPosition(
        (pos) => {
          const { latitude, longitude, accuracy } = pos.coords;
          settle(Number.isFinite(accuracy) && accuracy >= 0 ? { latitude, longitude, accuracy } : { latitude, longitude });
        },
        () => settle(null),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    } catch {
      settle(null);
    }
  });
}
