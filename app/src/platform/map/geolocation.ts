// The device position in the map service's geolocation shape: status 0 with the position (and its accuracy),
// or status 2 when there is none (refused, timed out, unavailable).
import { getLocation } from '../location';
import type { Geolocation } from './types';

const NO_POSITION = 2;

export function createGeolocation(): Geolocation {
  return {
    getCurrentPosition(handler) {
      void getLocation().then((pos) =>
        handler(
          pos
            ? { status: 0, lnglat: { lng: pos.longitude, lat: pos.latitude }, ...(pos.accuracy === undefined ? {} : { accuracy: pos.accuracy }) }
            : { status: NO_POSITION },
        ),
      );
    },
  };
}
