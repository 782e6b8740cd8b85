import type { Db } from '../db/index.ts';

interface DictionaryEntry {
  itemname: string;
  itemvalue: string;
}

/** Every dictionary by keycode, entries in their order. */
export type Dictionaries = Map<string, DictionaryEntry[]>;

// The dictionaries change only when the demo data is seeded, so each database keeps one
// copy in memory instead of a look-up per coded field.
const cache = new WeakMap<Db, Promise<Dictionaries>>();

export function loadDictionaries(db: Db): Promise<Dictionaries> {
  let loaded = cache.get(db);
  if (!loaded) {
    loaded = readDictionaries(db);
    cache.set(db, loaded);
    loaded.catch(() => cache.delete(db));
  }
  return loaded;
}

/** Call after changing dictionary_items. */
export function forgetDictionaries(db: Db): void {
  cache.delete(db);
}

async function readDictionaries(db: Db): Promise<Dictionaries> {
  const rows = await db
    .selectFrom('dictionary_items')
    .select(['keycode', 'itemname', 'itemvalue'])
    .orderBy('keycode')
    .orderBy('sort_order')
    .execute();
  const out: Dictionaries = new Map();
  for (const row of rows) {
    let list = out.get(row.keycode);
    if (!list) out.set(row.keycode, (list = []));
    list.push({ itemname: row.itemname, itemvalue: row.itemvalue });
  }
  return out;
}

export function dictionaryText(dicts: Dictionaries, keycode: string, value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return dicts.get(keycode)?.find((e) => e.itemvalue === value)?.itemname;
}

/** The text of a year-list value: a dictionary entry, or a year followed by "年". */
export function yearText(dicts: Dictionaries, value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return dictionaryText(dicts, 'T_FW_JZNF', value) ?? (/^\d{4}$/.test(value) ? `${value}年` : undefined);
}
