// Checks of typed text that the app's forms and the server's own rules share.

/** 11-digit mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isPhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/** What a typed field shows while empty; a field still holding it counts as empty. */
export const TYPE_PLACEHOLDER = '请输入';
/** What a picker (and a date) shows until something is chosen. */
export const PICK_PLACEHOLDER = '请选择';

/**
 * Empty as a form sees it: nothing but blanks, "请输入", or the field's own placeholder that it
 * still holds (PICK_PLACEHOLDER for a date, "请输入问题描述" for the review's description).
 */
export function isBlankEntry(text: string, placeholder = TYPE_PLACEHOLDER): boolean {
  const t = text.trim();
  return t === '' || t === TYPE_PLACEHOLDER || t === placeholder;
}

/** Whether a text is a date "YYYY-MM-DD" that the calendar holds. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/** The dates the forms' date pickers offer, first and last; the server takes no other. */
export const PICKER_DATES = ['2000-01-01', '2030-01-01'] as const;

export function isPickerDate(text: string): boolean {
  return isCalendarDate(text) && text >= PICKER_DATES[0] && text <= PICKER_DATES[1];
}

/** The first year the year list offers after the dictionary's periods (it runs to this year). */
export const FIRST_LISTED_YEAR = 2000;

/** A four-digit year the year list offers. */
export function isListedYear(text: string, now = new Date()): boolean {
  return /^\d{4}$/.test(text) && Number(text) >= FIRST_LISTED_YEAR && Number(text) <= now.getFullYear();
}

// Controls (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates, which can make
// stored text read differently from what was typed; a multi-line text keeps tab and line breaks.
const HIDDEN_CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const HIDDEN_CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

export function hasHiddenControl(text: string, multiline = false): boolean {
  return (multiline ? HIDDEN_CONTROL_MULTILINE : HIDDEN_CONTROL).test(text);
}
