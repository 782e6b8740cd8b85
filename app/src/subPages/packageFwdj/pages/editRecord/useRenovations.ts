// The renovation entries of step 1 and their dialog: add, edit, delete (after asking), numbered
// by place; rebuilt from a loaded record, whose texts follow once the lists have arrived.
import { reactive, watch } from 'vue';
import type { RenovationEntry, RenovationEntrySent } from '@protocol';
import { clearPicked, type DictEntry, type PickerField, type TextField } from '@/composables/useForm';
import { text } from '@/utils/values';

export interface RenovationItem {
  /** the entry's place, from 1 */
  gzcs: number;
  /** the year's text, such as "2020年" */
  gzsj: string;
  /** the year's value */
  gzsjStr: string | number;
  /** the content's T_FW_GZNR value */
  gznr: string | number;
  gznrText: string;
  /** the description of other content */
  gznrms: string;
}

/** The content value that asks for a description. */
export const OTHER_CONTENT = 4;

function defaultRenovation(): RenovationItem {
  return { gzcs: 1, gzsj: '2020年', gzsjStr: '2020', gznr: '1', gznrText: '加层', gznrms: '' };
}

function textOf(list: readonly DictEntry[], value: string | number): string {
  return list.find((e) => e.itemvalue === String(value))?.itemname ?? '';
}

export interface RenovationDialogFields {
  gzsjValue: PickerField;
  gznrValue: PickerField;
  gznrmsText: TextField;
}

export function useRenovations(dialog: RenovationDialogFields) {
  const state = reactive({
    list: [defaultRenovation()] as RenovationItem[],
    gzShow: false,
    gzType: 'add' as 'add' | 'edit',
    /** the number the dialog shows */
    gzcs: 0,
    /** the entry being edited */
    editing: -1,
    delFlag: false,
    delIndex: -1,
  });

  function renumber(): void {
    state.list.forEach((e, i) => (e.gzcs = i + 1));
  }

  function goGzqk(): void {
    state.gzType = 'add';
    state.gzcs = state.list.length + 1;
    state.editing = -1;
    clearPicked(dialog.gzsjValue, '');
    clearPicked(dialog.gznrValue, '');
    dialog.gznrmsText.value = '';
    state.gzShow = true;
  }

  function editGzqk(index: number): void {
    const entry = state.list[index];
    if (!entry) return;
    state.gzType = 'edit';
    state.gzcs = entry.gzcs;
    state.editing = index;
    dialog.gzsjValue.label = entry.gzsj;
    dialog.gzsjValue.index = entry.gzsjStr;
    dialog.gznrValue.label = entry.gznrText;
    dialog.gznrValue.index = entry.gznr;
    dialog.gznrmsText.value = entry.gznrms;
    state.gzShow = true;
  }

  /** "确认": the dialog checks nothing, empty choices included. */
  function gzSubmit(): void {
    const values = {
      gzsj: dialog.gzsjValue.label,
      gzsjStr: dialog.gzsjValue.index,
      gznr: dialog.gznrValue.index,
      gznrText: dialog.gznrValue.label,
      gznrms: dialog.gznrmsText.value,
    };
    if (state.gzType === 'add') state.list.push({ gzcs: state.list.length + 1, ...values });
    else if (state.list[state.editing]) Object.assign(state.list[state.editing], values);
    state.gzShow = false;
  }

  function gzClose(): void {
    state.gzShow = false;
  }

  function gzSubmitDel(index: number): void {
    state.delIndex = index;
    state.delFlag = true;
  }

  function delSubmit(): void {
    if (state.delIndex >= 0 && state.delIndex < state.list.length) state.list.splice(state.delIndex, 1);
    renumber();
    state.delIndex = -1;
    state.delFlag = false;
  }

  function delCancel(): void {
    state.delIndex = -1;
    state.delFlag = false;
  }

  /** Texts of rebuilt entries, as soon as the year list and the content dictionary are there. */
  function fillTexts(): void {
    for (const entry of state.list) {
      if (entry.gzsj === '') entry.gzsj = textOf(dialog.gzsjValue.range, entry.gzsjStr);
      if (entry.gznrText === '') entry.gznrText = textOf(dialog.gznrValue.range, entry.gznr);
    }
  }

  /** The loaded record's entries replace the list (the default entry goes); their values never wait for the lists. */
  function rebuild(entries: readonly Partial<RenovationEntry>[]): void {
    state.list = entries.map((e, i) => ({
      gzcs: i + 1,
      gzsj: '',
      gzsjStr: text(e.gzsjStr),
      gznr: text(e.gznr),
      gznrText: '',
      gznrms: text(e.qtgznr),
    }));
    fillTexts();
  }

  watch(() => [dialog.gzsjValue.range, dialog.gznrValue.range], fillTexts);

  /** The entries as the store sends them, in list order. */
  function sent(): RenovationEntrySent[] {
    return state.list.map((e) => ({ gzsjStr: e.gzsjStr as string, gznr: e.gznr, qtgznr: e.gznrms }));
  }

  return { state, goGzqk, editGzqk, gzSubmit, gzClose, gzSubmitDel, delSubmit, delCancel, rebuild, sent };
}
