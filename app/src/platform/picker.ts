// List picker (a bottom sheet with a wheel). Its test hooks are described in overlays.ts.

/** List picker opening at `start`; resolves the chosen index or null when cancelled. */
export async function pickFromList(labels: string[], start = 0, title?: string): Promise<number | null> {
  const { openListPicker } = await import('./overlays');
  return openListPicker(labels, start, title);
}
