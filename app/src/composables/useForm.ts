// The form model shared by the record form, the review form and the screening-period form:
// fields with their value, placeholder, required mark, validator and dictionary, the rules for
// when a field counts as empty, and the checks run in order until the first that fails.
import { reactive } from 'vue';
import { PICK_PLACEHOLDER, TYPE_PLACEHOLDER } from '@protocol';
import { notice } from '@/platform';
import { lookUpDict, lookUpDicts, type DictEntry } from './useDictionary';

export type { DictEntry };

// The server counts a field holding its placeholder as empty too.
export { PICK_PLACEHOLDER };
/** How long a failed check's message stays. */
export const CHECK_NOTICE_MS = 2000;

interface FieldMeta {
  /** the red "*" before the label */
  required: boolean;
  /** keycode whose entries fill the field's choices */
  dict?: string;
}

type InputKind = 'text' | 'digit' | 'decimal';

export interface TextField extends FieldMeta {
  kind: 'text';
  value: string;
  placeholder: string;
  /** text: free text; digit: digits only; decimal: digits and a decimal point */
  input: InputKind;
  /** true when a non-empty value is acceptable */
  validator?: (text: string) => boolean;
}

/**
 * Picker state: `label` the shown text ("请选择" until chosen), `index` the chosen entry's value
 * (0 until chosen; a value, not a position), `key` the position it opens at, `range` its entries.
 */
export interface PickerState {
  label: string;
  index: string | number;
  key: number;
  range: DictEntry[];
}

export interface PickerField extends FieldMeta, PickerState {
  kind: 'picker';
}

/** A yes/no pair: value 0 until chosen, else the chosen dictionary entry's value. */
export interface RadioField extends FieldMeta {
  kind: 'radio';
  value: string | number;
  /** the dictionary's entries; the first two label and value the pair */
  entries: DictEntry[];
}

export interface DateField extends FieldMeta {
  kind: 'date';
  /** "请选择" until chosen, then "YYYY-MM-DD" */
  value: string;
  start: string;
  end: string;
}

export type FormField = TextField | PickerField | RadioField | DateField;

type Options<F> = Partial<Omit<F, 'kind'>>;

export function textField(options: Options<TextField> = {}): TextField {
  return { kind: 'text', value: '', placeholder: TYPE_PLACEHOLDER, input: 'text', required: false, ...options };
}

export function pickerField(dict?: string, options: Options<PickerField> = {}): PickerField {
  return { kind: 'picker', label: PICK_PLACEHOLDER, index: 0, key: 0, range: [], required: false, dict, ...options };
}

export function radioField(dict?: string, options: Options<RadioField> = {}): RadioField {
  return { kind: 'radio', value: 0, entries: [], required: false, dict, ...options };
}

export function dateField(start: string, end: string, options: Options<DateField> = {}): DateField {
  return { kind: 'date', value: PICK_PLACEHOLDER, start, end, required: false, ...options };
}

/** Empty: the empty text or the placeholder word; a picker by its label; a radio pair while 0. */
export function isEmpty(field: FormField): boolean {
  switch (field.kind) {
    case 'text':
      return field.value === '' || field.value === TYPE_PLACEHOLDER || field.value === field.placeholder;
    case 'picker':
      return field.label === '' || field.label === PICK_PLACEHOLDER;
    case 'radio':
      return field.value === 0 || field.value === '0' || field.value === '';
    case 'date':
      return field.value === '' || field.value === PICK_PLACEHOLDER;
  }
}

/** The field's value as text, for comparing with a dictionary value. */
export function valueOf(field: FormField): string {
  return String(field.kind === 'picker' ? field.index : field.value);
}

/** The chosen value is `value` (a dictionary value such as 1 or "1"). */
export function valueIs(field: FormField, value: string | number): boolean {
  return valueOf(field) === String(value);
}

/** Entry n becomes the picker's choice: its text as label, its value as index. */
export function choose(picker: PickerState, n: number): DictEntry | undefined {
  const entry = picker.range[n];
  if (!entry) return undefined;
  picker.label = entry.itemname;
  picker.index = entry.itemvalue;
  return entry;
}

/** A loaded record's member that is not there: missing, null or the empty text. */
function absent(v: unknown): v is undefined | null | '' {
  return v === undefined || v === null || v === '';
}

/** A picker as a loaded record gives it: the code, and its text twin ("请选择" when absent). */
export function setPicked(picker: PickerState, code: unknown, twin: unknown, emptyLabel = PICK_PLACEHOLDER): void {
  picker.index = absent(code) ? 0 : (code as string | number);
  picker.label = absent(twin) ? emptyLabel : String(twin);
}

/** A radio pair as a loaded record gives it: the stored value, 0 when absent. */
export function setRadio(field: RadioField, code: unknown): void {
  field.value = absent(code) ? 0 : (code as string | number);
}

/** Back to nothing chosen. */
export function clearPicked(picker: PickerState, emptyLabel = PICK_PLACEHOLDER): void {
  picker.index = 0;
  picker.label = emptyLabel;
}

/** Which of the pair shows chosen: 1 or 2 while the stored value equals it, else 0. */
export function radioPosition(field: RadioField): 0 | 1 | 2 {
  const n = Number(field.value);
  return n === 1 || n === 2 ? n : 0;
}

/** Choosing position 1 or 2 stores that dictionary entry's value (nothing while the dictionary is missing). */
export function chooseRadio(field: RadioField, position: 1 | 2): void {
  const entry = field.entries[position - 1];
  if (entry) field.value = entry.itemvalue;
}

/** One check of a form: fails when `fails` answers true; `message` is shown exactly. */
export interface Check {
  message: string;
  fails: () => boolean;
}

/** Fails while the field is empty (and `when`, if given, holds). */
export function required(field: FormField, message: string, when?: () => boolean): Check {
  return { message, fails: () => (when ? when() : true) && isEmpty(field) };
}

/** Fails while the field holds something its validator refuses (and `when`, if given, holds). */
export function validated(field: TextField, message: string, when?: () => boolean): Check {
  return {
    message,
    fails: () => (when ? when() : true) && !isEmpty(field) && !!field.validator && !field.validator(field.value),
  };
}

/** The message of the first check that fails, in the given order; null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const check of checks) if (check.fails()) return check.message;
  return null;
}

/** Runs the checks; the first failure's message is shown for 2000 ms. True when all pass. */
export function passes(checks: readonly Check[]): boolean {
  const message = firstFailure(checks);
  if (message === null) return true;
  void notice(message, CHECK_NOTICE_MS);
  return false;
}

/** Hands a dictionary's entries to every field that takes them. */
export function fillFields(fields: Iterable<FormField>, keycode: string, entries: DictEntry[]): void {
  for (const field of fields) {
    if (field.dict !== keycode) continue;
    if (field.kind === 'picker') field.range = entries;
    else if (field.kind === 'radio') field.entries = entries.slice(0, 2);
  }
}

/** What was entered into one field: a choice by its label and value, without its list. */
export interface EnteredValue {
  value?: string | number;
  label?: string;
  index?: string | number;
}

/** What was entered, field by field, as plain data (to keep a form across a reload). */
export function enteredValues(fields: Record<string, FormField>): Record<string, EnteredValue> {
  const out: Record<string, EnteredValue> = {};
  for (const [name, field] of Object.entries(fields)) {
    out[name] = field.kind === 'picker' ? { label: field.label, index: field.index } : { value: field.value };
  }
  return out;
}

const isValue = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/** Puts back what `enteredValues` took; fields it does not name, or names with a value of the wrong kind, stay. */
export function restoreEntered(fields: Record<string, FormField>, kept: unknown): void {
  if (!kept || typeof kept !== 'object') return;
  for (const [name, field] of Object.entries(fields)) {
    const entry = (kept as Record<string, Partial<EnteredValue> | undefined>)[name];
    if (!entry || typeof entry !== 'object') continue;
    if (field.kind === 'picker') {
      if (typeof entry.label === 'string' && isValue(entry.index)) {
        field.label = entry.label;
        field.index = entry.index;
      }
    } else if (field.kind === 'radio') {
      if (isValue(entry.value)) field.value = entry.value;
    } else if (typeof entry.value === 'string') {
      field.value = entry.value;
    }
  }
}

/**
 * A reactive form from its fields. `getDict(keycode)` asks for one dictionary and fills the fields
 * that name it; `getDicts` asks for several in one request and fills each as `getDict` would.
 */
export function useForm<T extends Record<string, FormField>>(fields: T) {
  const form = reactive(fields) as T;
  async function getDict(keycode: string): Promise<DictEntry[] | null> {
    const entries = await lookUpDict(keycode);
    if (entries) fillFields(Object.values(form), keycode, entries);
    return entries;
  }
  async function getDicts(keycodes: readonly string[]): Promise<unknown> {
    if (keycodes.length < 2) return Promise.all(keycodes.map((k) => getDict(k)));
    for (const [keycode, entries] of await lookUpDicts(keycodes)) if (entries) fillFields(Object.values(form), keycode, entries);
  }
  return { form, getDict, getDicts };
}
