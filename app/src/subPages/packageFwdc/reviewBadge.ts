// The supervision module's review badge ("已督查" green, "待督查" blue) and conclusion colours.
import { STATUS_COLOURS, type StatusColour } from '@protocol';

export interface Badge {
  text: string;
  style: { color: string; background: string; borderColor: string };
}

function badgeOf(text: string, colour: StatusColour): Badge {
  const c = STATUS_COLOURS[colour];
  return { text, style: { color: c.text, background: c.background, borderColor: c.border } };
}

/** true: reviewed, false: not yet; null (a value the server did not name): no badge. */
export function reviewBadge(reviewed: boolean | null): Badge | null {
  if (reviewed === null) return null;
  return reviewed ? badgeOf('已督查', 'green') : badgeOf('待督查', 'blue');
}

const CONCLUSION_COLOURS: Record<string, string> = { '1': '#52c41a', '2': '#ff981e', '3': '#f5222d' };

/** The text colour of a screening conclusion code; undefined for a code without one (no value shows). */
export function conclusionColour(code: string): string | undefined {
  return Object.hasOwn(CONCLUSION_COLOURS, code) ? CONCLUSION_COLOURS[code] : undefined;
}
