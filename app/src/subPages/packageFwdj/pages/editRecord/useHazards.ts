// The hazard block of step 1: the options of the chosen structure type and conclusion, their
// heading, the ticks in tick order (at most three under conclusion 2), and the record's own keys
// ticked again after each look-up.
import { computed, reactive } from 'vue';
import { qeltApi } from '@/config/api';
import { createLog, formPost, isOk, notice } from '@/platform';
import { isEmpty, valueIs } from '@/composables/useForm';
import type { HazardOption } from '@protocol';
import { text } from '@/utils/values';
import type { Step1Form } from './recordForm';

const log = createLog('packageFwdj/editRecord/hazards');

/** The conclusion whose supplement option stands in for the tick list; known by its text. */
const MAJOR_HAZARD = '重大安全隐患';
/** Under conclusion 2 no more than this many options may be ticked. */
const MINOR_TICK_LIMIT = 3;

export interface HazardItem extends HazardOption {
  checked: boolean;
}

export interface HazardState {
  /** the heading text above the options */
  heading: string;
  items: HazardItem[];
  /** the ticked options, in the order they were ticked */
  selected: HazardItem[];
  /** the loaded record's keys, ticked again after each look-up */
  pcqkSelect: string;
  /** the loaded record's configuration year */
  pcqkpznf: string;
}

export function hazardState(): HazardState {
  return { heading: '', items: [], selected: [], pcqkSelect: '', pcqkpznf: '' };
}

/** A tap on an option: reverses its tick, unless it would be a fourth tick under conclusion 2. */
export function tick(state: HazardState, item: HazardItem, conclusion: unknown): void {
  if (!item.checked && String(conclusion) === '2' && state.selected.length >= MINOR_TICK_LIMIT) return;
  item.checked = !item.checked;
  if (item.checked) state.selected.push(item);
  else state.selected.splice(state.selected.indexOf(item), 1);
}

/**
 * A look-up's options on screen: the key-0 entry is the heading and leaves the list, the rest
 * in reverse order, all unticked; then the record's keys are ticked in their order.
 */
export function applyOptions(state: HazardState, list: readonly HazardOption[], conclusion: unknown): void {
  if (list.length === 0) return;
  const at = list.findIndex((o) => Number(o.key) === 0);
  if (at >= 0) state.heading = text(list[at].value);
  const rest = list.filter((_, i) => i !== at);
  state.items = rest.reverse().map((o) => ({ key: o.key, value: o.value, xh: o.xh, checked: false }));
  state.selected = [];
  if (state.pcqkSelect === '') return;
  for (const key of state.pcqkSelect.split(',')) {
    const item = state.items.find((o) => String(o.key) === key);
    if (item && !item.checked) tick(state, item, conclusion);
  }
}

/** The last tick is the supplement option of "重大安全隐患": its text stands in for the list. */
export function supplementChosen(state: HazardState, conclusionText: string): boolean {
  const last = state.selected.at(-1);
  return conclusionText === MAJOR_HAZARD && !!last && Number(last.xh) === state.items.length + 1;
}

export type HazardView = 'none' | 'heading' | 'options' | 'supplement' | 'freeText';

export function useHazards(form: Step1Form) {
  const state = reactive(hazardState()) as HazardState;
  // Each look-up is numbered; a reply is applied only while it answers the latest one, so the
  // options of an earlier structure type or conclusion never fill the current list.
  let asked = 0;

  async function changePcqk(): Promise<void> {
    const sent = ++asked;
    const pcjl = form.pcjlValue.index;
    if (String(pcjl) === '0' || pcjl === '') return;
    const reply = await formPost(qeltApi.appGetPcqkpzListServlet, {
      pcqkpznf: state.pcqkpznf || String(new Date().getFullYear()),
      jglx: form.jgxsValue.index || 0,
      pcjl,
    });
    if (sent !== asked) {
      log('hazard options for an earlier choice dropped');
      return;
    }
    if (!reply) return;
    const message = text(reply.message);
    if (!isOk(reply)) {
      void notice(message, 2000);
      return;
    }
    const list = reply.data?.pcqkpzList;
    if (Array.isArray(list)) applyOptions(state, list, form.pcjlValue.index);
  }

  /** A new structure type or conclusion: nothing ticked, then the options asked for again. */
  function choiceChanged(): Promise<void> {
    for (const item of state.items) item.checked = false;
    state.selected = [];
    return changePcqk();
  }

  function selectResult(index: number): void {
    const item = state.items[index];
    if (item) tick(state, item, form.pcjlValue.index);
  }

  const view = computed<HazardView>(() => {
    if (isEmpty(form.pcjlValue)) return 'none';
    const structureChosen = !isEmpty(form.jgxsValue);
    if (valueIs(form.pcjlValue, 1)) return structureChosen ? 'heading' : 'none';
    if (!structureChosen || !(valueIs(form.pcjlValue, 2) || valueIs(form.pcjlValue, 3))) return 'none';
    if (Number(form.jgxsValue.index) > 4) return 'freeText';
    return supplementChosen(state, form.pcjlValue.label) ? 'supplement' : 'options';
  });

  const keys = () => state.selected.map((o) => o.key);

  return { state, view, changePcqk, choiceChanged, selectResult, keys };
}
