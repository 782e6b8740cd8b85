// The hazard situations of the screening-period form: the options of a conclusion with their
// heading, and the ticks in the order they were made.
import { text } from '@/utils/values';

interface HazardItem {
  key: string;
  value: string;
  checked: boolean;
}

export interface HazardChoice {
  heading: string;
  items: HazardItem[];
  /** positions of the ticked options, in the order of ticking */
  selection: number[];
}

export function emptyChoice(): HazardChoice {
  return { heading: '', items: [], selection: [] };
}

/** Ticks or unticks the option at the position; a new tick goes last. */
export function toggle(choice: HazardChoice, position: number): void {
  const item = choice.items[position];
  if (!item) return;
  item.checked = !item.checked;
  const at = choice.selection.indexOf(position);
  if (at >= 0) choice.selection.splice(at, 1);
  else choice.selection.push(position);
}

/** Nothing ticked: the selection empty and every tick cleared with it. */
export function clearTicks(choice: HazardChoice): void {
  choice.selection = [];
  for (const item of choice.items) item.checked = false;
}

/**
 * An options reply: its last entry is the heading, whatever its key; the entries before it, in
 * the order received, become the options, and the saved keys (joined by ",") are ticked again
 * in their order. A list without entries changes nothing.
 */
export function applyOptions(choice: HazardChoice, list: readonly { key?: unknown; value?: unknown }[], savedKeys: string): void {
  if (list.length === 0) return;
  choice.heading = text(list[list.length - 1].value);
  choice.items = list.slice(0, -1).map((o) => ({ key: text(o.key), value: text(o.value), checked: false }));
  choice.selection = [];
  if (savedKeys === '') return;
  for (const key of savedKeys.split(',')) {
    choice.items.forEach((item, position) => {
      if (item.key === key) toggle(choice, position);
    });
  }
}

/** The ticked options' keys in the order of ticking, joined by ","; the empty text for none. */
export function selectedKeys(choice: HazardChoice): string {
  return choice.selection.map((p) => choice.items[p]?.key).filter((k) => k !== undefined).join(',');
}
