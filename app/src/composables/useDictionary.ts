// Dictionary look-ups by keycode, and where their entries go: a picker's choices, the two labels
// of a yes/no radio group, or the options of a list filter.
import { api, mergedApi } from '@/config/api';
import { formPost } from '@/platform';

/** A dictionary entry: the text shown and the value kept in records and conditions. */
export interface DictEntry {
  itemname: string;
  itemvalue: string;
}

/** One choice of a list filter; exactly one option of a list is active. */
export interface FilterOption {
  label: string;
  value: string | number;
  isActive: boolean;
}

/** Where a keycode's entries go. Each target is filled in place, so reactive state updates. */
export type DictTarget =
  | { kind: 'picker'; picker: { range: DictEntry[] } }
  | { kind: 'radio'; labels: string[] }
  | { kind: 'filter'; options: FilterOption[] };

/** The first option of every filter list: no restriction, active at the start. */
export function unlimitedOption(): FilterOption {
  return { label: '不限', value: '', isActive: true };
}

/**
 * Asks the server for one dictionary. The entries count whenever `code` is anything but the
 * number 0 (the server answers the text "0"); null when nothing is to be filled.
 */
export async function lookUpDict(keycode: string): Promise<DictEntry[] | null> {
  const reply = await formPost(api.appKeyListServlet, { keycode });
  if (!reply || reply.code === 0) return null;
  const list = reply.data?.keyList;
  return Array.isArray(list) ? (list as DictEntry[]) : null;
}

/**
 * Asks the server for several dictionaries in one request (a form's dozen would otherwise queue
 * for the browser's few connections to the server, one wave after another). Each keycode gets
 * what `lookUpDict` would have given it; all null when no reply came or the server refused.
 */
export async function lookUpDicts(keycodes: readonly string[]): Promise<Map<string, DictEntry[] | null>> {
  const reply = await formPost(mergedApi.keyLists, { keycodes: [...keycodes] });
  const lists = reply && reply.code !== 0 && reply.data?.keyLists && typeof reply.data.keyLists === 'object' ? reply.data.keyLists : {};
  return new Map(keycodes.map((keycode) => [keycode, Array.isArray(lists[keycode]) ? (lists[keycode] as DictEntry[]) : null]));
}

/** Hands a dictionary's entries to its target. */
function fillTarget(target: DictTarget, entries: DictEntry[]): void {
  if (target.kind === 'picker') {
    target.picker.range = entries;
  } else if (target.kind === 'radio') {
    target.labels.splice(0, target.labels.length, ...entries.slice(0, 2).map((e) => e.itemname));
  } else {
    target.options.push(...entries.map((e) => ({ label: e.itemname, value: e.itemvalue, isActive: false })));
  }
}

/** A page's loader: `getDict(keycode)` fills that keycode's target when the reply comes; unknown keycodes are ignored. */
export function useDictionary(targets: Record<string, DictTarget>): { getDict: (keycode: string) => Promise<void> } {
  async function getDict(keycode: string): Promise<void> {
    const target = targets[keycode];
    if (!target) return;
    const entries = await lookUpDict(keycode);
    if (entries) fillTarget(target, entries);
  }
  return { getDict };
}

/** "不限", then one option a year from `from` to `year`, labelled with "年", valued with the year as a number. */
export function yearOptions(from: number, year: number): FilterOption[] {
  const options = [unlimitedOption()];
  for (let y = from; y <= year; y++) options.push({ label: `${y}年`, value: y, isActive: false });
  return options;
}

/** "不限", then the periods 1 up to one a year from `from` to `year`. */
export function periodOptions(from: number, year: number): FilterOption[] {
  const options = [unlimitedOption()];
  for (let n = 1; n <= year - from + 1; n++) options.push({ label: String(n), value: n, isActive: false });
  return options;
}

/** A fixed list without "不限"; its first option is active. */
export function fixedOptions(list: readonly { label: string; value: string | number }[]): FilterOption[] {
  return list.map((o, i) => ({ label: o.label, value: o.value, isActive: i === 0 }));
}
