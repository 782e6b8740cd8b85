// Bottom sheets (action sheet, list picker, date picker), loaded on first use so the first page
// stays small. Test hooks: the list picker's popup has the class "kiv-picker" (the date picker's
// also "kiv-date-picker"); each option is a ".kiv-picker-option", the confirm button holds
// ".kiv-picker-confirm" and the cancel button ".kiv-picker-cancel". The action sheet has the
// class "kiv-action-sheet".
import { createApp, h, ref, type Component } from 'vue';
import { ActionSheet, DatePicker, Picker, Popup } from 'vant';
// component styles without the icon font: these sheets draw no icon
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/picker-group/index.css';
import { formatDay, parseDay } from '@/utils/dates';

/** Mounts a sheet, shows it and removes it once it has closed. */
function mountSheet<T>(render: (show: boolean, finish: (value: T) => void) => ReturnType<typeof h>): Promise<T> {
  // The promise resolves with the first value passed to finish and never rejects by itself. The
  // render function reads show, so changing the ref is what opens and closes the sheet.
  return new Promise((resolve) => {
    const show = ref(false);
    const root = document.createElement('div');
    document.body.appendChild(root);
    let settled = false;
    const finish = (value: T) => {
      // One user action can report twice, for instance as a cancel and as an update of show. The
      // first value wins, and later calls neither change the result nor start a second removal.
      if (settled) return;
      settled = true;
      show.value = false;
      // The caller gets the value at once, while the sheet is still closing; a following sheet can
      // therefore overlap with this one in the document for up to about 400 ms.
      resolve(value);
      // leave time for the closing animation
      setTimeout(() => {
        // app is declared further down, which works because this callback runs only after the
        // mount.
        app.unmount();
        root.remove();
      }, 400);
    };
    const app = createApp({ render: () => render(show.value, finish) } as Component);
    app.mount(root);
    // Set after mounting with false, so the sheet sees a change from closed to open.
    show.value = true;
  });
}

/**
 * Resolves an index into items, so two entries with the same name remain distinguishable. Closing
 * the sheet in a way other than a choice gives null.
 */
export function openActionSheet(items: string[], color?: string): Promise<number | null> {
  return mountSheet<number | null>(
    (show, finish) =>
      h(ActionSheet, {
        show,
        class: 'kiv-action-sheet',
        actions: items.map((name) => ({ name, color })),
        cancelText: '取消',
        teleport: 'body',
        onSelect: (_action: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => !v && finish(null),
      }),
  );
}

export function openListPicker(labels: string[], start: number, title?: string): Promise<number | null> {
  const columns = labels.map((text, value) => ({ text, value }));
  // Brings start into the list: with three labels, 1.7 becomes 1, -4 becomes 0, 9 becomes 2, and
  // NaN falls back to 0. For an empty list the inner Math.max keeps the upper limit at 0 instead
  // of -1.
  const first = Math.min(Math.max(0, Math.floor(start) || 0), Math.max(0, labels.length - 1));
  // The picker's model is a list with one value per column. The values equal the label indexes, so
  // [first] preselects the start entry; an empty list has nothing to select.
  const chosen = ref<number[]>(labels.length ? [first] : []);
  return mountSheet<number | null>(
    (show, finish) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          class: 'kiv-picker',
          teleport: 'body',
          'onUpdate:show': (v: boolean) => !v && finish(null),
        },
        () =>
          h(
            Picker,
            {
              columns,
              modelValue: chosen.value,
              'onUpdate:modelValue': (v: number[]) => (chosen.value = v),
              title,
              // Confirming an empty list gives null, the same as cancelling, so callers never
              // receive an index without a label.
              onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
                finish(labels.length ? selectedIndexes[0] ?? null : null),
              onCancel: () => finish(null),
            },
            {
              option: (option: { text: string }) => h('div', { class: 'kiv-picker-option' }, option.text),
              confirm: () => h('span', { class: 'kiv-picker-confirm' }, '确认'),
              cancel: () => h('span', { class: 'kiv-picker-cancel' }, '取消'),
            },
          ),
      ),
  );
}

/**
 * Takes and returns days as text. A limit that parseDay cannot supply falls back to 1 January 2000
 * or 1 January 2030, as month 0 is January in a Date.
 */
export function openDatePicker(value: string, start: string, end: string): Promise<string | null> {
  const min = parseDay(start) ?? new Date(2000, 0, 1);
  const max = parseDay(end) ?? new Date(2030, 0, 1);
  const given = parseDay(value);
  const today = new Date();
  // A given day is used as it is. Without one, today is moved into the range: if the range ended
  // last year, the picker opens on its last day.
  const first = given ?? (today < min ? min : today > max ? max : today);
  // The picker works on a list of texts, one per column, hence the split at the dashes.
  const chosen = ref<string[]>(formatDay(first).split('-'));
  return mountSheet<string | null>(
    (show, finish) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          class: 'kiv-picker kiv-date-picker',
          teleport: 'body',
          'onUpdate:show': (v: boolean) => !v && finish(null),
        },
        () =>
          h(
            DatePicker,
            {
              modelValue: chosen.value,
              'onUpdate:modelValue': (v: string[]) => (chosen.value = v),
              minDate: min,
              maxDate: max,
              // Joins the columns with the same dash the start value was split at, so the result
              // has the form of the incoming text.
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
              onCancel: () => finish(null),
            },
            {
              option: (option: { text: string }) => h('div', { class: 'kiv-picker-option' }, option.text),
              confirm: () => h('span', { class: 'kiv-picker-confirm' }, '确认'),
              cancel: () => h('span', { class: 'kiv-picker-cancel' }, '取消'),
            },
          ),
      ),
  );
}
