// List and date pickers (bottom sheets with wheels). Their test hooks are described in overlays.ts.

/** List picker opening at `start`; resolves the chosen index or null when cancelled. */
export async function pickFromList(labels: string[], start = 0, title?: string): Promise<number | null> {
  const { openListPicker } = await import('./overlays');
  return openListPicker(labels, start, title);
}

/** Date picker between `start` and `end` ("YYYY-MM-DD"), opening at `value` (or today); resolves the chosen day or null. */
export async function pickDate(value: string, start: string, end: string): Promise<string | null> {
  const { openDatePicker } = await import('./overlays');
  return openDatePicker(value, start, end);
}
