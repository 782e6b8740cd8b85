// The console's map of every house: the houses of the user's area under the lists' filters, sent
// packed (id, position, conclusion per house, in columns) so 100,000 houses stay about a megabyte.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';

export const CONSOLE_HOUSE_MAP = {
  data: 'consoleHouseMapData',
} as const;

type ConsoleHouseMapEndpoint = (typeof CONSOLE_HOUSE_MAP)[keyof typeof CONSOLE_HOUSE_MAP];

type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

/** The request members; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleHouseMapContract(json: JsonTextOf) {
  const Criterion = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]));
  /** the phone lists' filters: area codes, `keywords`, the status `fwzt`, the conclusion `pcjl`, the house type `fwlb` */
  const Condition = json(
    Type.Object({ city: Criterion, county: Criterion, street: Criterion, community: Criterion, keywords: Criterion, fwzt: Criterion, pcjl: Criterion, fwlb: Criterion }),
    '查询条件',
  );
  return {
    consoleHouseMapData: Type.Object({ token: Type.String({ maxLength: 256 }), condition: Type.Optional(Condition) }),
  } satisfies Record<ConsoleHouseMapEndpoint, unknown>;
}

export interface HouseMapReply {
  /** houses with a position, packed by `packHouses` as base64 */
  packed: string;
  /** houses with a position */
  count: number;
  /** houses the filters keep that have no position */
  withoutPosition: number;
}

export interface ConsoleHouseMapReplies {
  consoleHouseMapData: HouseMapReply;
}

/** Houses in columns: ids ascending, positions in decimal degrees, conclusion codes (0 for none). */
export interface MapHouses {
  ids: number[];
  lng: Float64Array;
  lat: Float64Array;
  conclusion: Uint8Array;
}

/** Degrees are sent as whole millionths: a tenth of a metre, what the phone stores. */
const SCALE = 1_000_000;

/**
 * Packs the houses: positions as two columns of 32-bit millionths of a degree, then the
 * conclusion codes a byte each, then the ids as gaps from the one before in 7-bit groups (ids
 * are read in order, so most gaps take one byte).
 */
export function packHouses(houses: MapHouses): Uint8Array {
  const n = houses.ids.length;
  let idBytes = 0;
  let previous = 0;
  for (const id of houses.ids) {
    let gap = id - previous;
    if (!Number.isSafeInteger(gap) || gap < 0) throw new Error('house ids must ascend');
    do {
      idBytes++;
      gap = Math.floor(gap / 128);
    } while (gap > 0);
    previous = id;
  }
  const bytes = new Uint8Array(n * 9 + idBytes);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < n; i++) {
    view.setInt32(i * 4, Math.round(houses.lng[i] * SCALE), true);
    view.setInt32((n + i) * 4, Math.round(houses.lat[i] * SCALE), true);
  }
  bytes.set(houses.conclusion.subarray(0, n), n * 8);
  let at = n * 9;
  previous = 0;
  for (const id of houses.ids) {
    let gap = id - previous;
    while (gap >= 128) {
      bytes[at++] = (gap % 128) | 128;
      gap = Math.floor(gap / 128);
    }
    bytes[at++] = gap;
    previous = id;
  }
  return bytes;
}

/** Reads what `packHouses` wrote for `count` houses. */
export function unpackHouses(bytes: Uint8Array, count: number): MapHouses {
  if (bytes.length < count * 10) throw new Error('the map data is cut short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lng = new Float64Array(count);
  const lat = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lng[i] = view.getInt32(i * 4, true) / SCALE;
    lat[i] = view.getInt32((count + i) * 4, true) / SCALE;
  }
  const conclusion = bytes.slice(count * 8, count * 9);
  const ids: number[] = new Array<number>(count);
  let at = count * 9;
  let previous = 0;
  for (let i = 0; i < count; i++) {
    let gap = 0;
    let factor = 1;
    for (;;) {
      if (at >= bytes.length) throw new Error('the map data is cut short');
      const byte = bytes[at++];
      gap += (byte & 127) * factor;
      if (byte < 128) break;
      factor *= 128;
    }
    previous += gap;
    ids[i] = previous;
  }
  return { ids, lng, lat, conclusion };
}

/** The conclusion code a house's `pcjl` is sent as: its digit, 0 for none. */
export function conclusionCode(pcjl: string | null | undefined): number {
  return pcjl && /^[1-9]$/.test(pcjl) ? Number(pcjl) : 0;
}
