// The supervision list's review badge ("已督查" green, "待督查" blue) and conclusion colours,
// as the colour names of the badge and value classes.
import type { StatusColour } from '@protocol';

export interface Badge {
  text: string;
  colour: StatusColour;
}

/** "是": reviewed, "否": not yet; any other text the server sends gets no badge. */
export function reviewBadge(sfydc: string): Badge | null {
  if (sfydc === '是') return { text: '已督查', colour: 'green' };
  if (sfydc === '否') return { text: '待督查', colour: 'blue' };
  return null;
}

const CONCLUSION_COLOURS: Readonly<Record<string, StatusColour>> = { '1': 'green', '2': 'orange', '3': 'red' };

/** The colour of a screening conclusion code; undefined for a code without one (no value shows). */
export function conclusionColour(code: string): StatusColour | undefined {
  return Object.hasOwn(CONCLUSION_COLOURS, code) ? CONCLUSION_COLOURS[code] : undefined;
}
