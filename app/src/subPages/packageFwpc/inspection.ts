// What the inspection pages share: the review-state badge, the conclusion colour and the rule
// that lets a house register one screening a year from the list.
import { inspectionState, type StatusColour } from '@protocol';
import { codeValue } from '@/utils/values';

/** The badge of a review state; state 0 and unknown states have none. */
export function stateBadge(zt: unknown): { text: string; colour: StatusColour } | null {
  const state = inspectionState(zt);
  return state?.colour ? { text: state.label, colour: state.colour } : null;
}

const CONCLUSION_COLOURS: Readonly<Record<number, 'green' | 'orange' | 'red'>> = { 1: 'green', 2: 'orange', 3: 'red' };

/** The colour of a conclusion's text; another code shows no text at all. */
export function conclusionColour(pcjl: unknown): 'green' | 'orange' | 'red' | undefined {
  return CONCLUSION_COLOURS[codeValue(pcjl) ?? NaN];
}

export interface LatestScreening {
  title: string;
  pcnf: unknown;
  pcqc: unknown;
}

/**
 * The notice that refuses a further screening of a house whose latest one is of the clock's year
 * (and of a period 1 or more); null when the form may open.
 */
export function repeatRefusal(row: LatestScreening, now: Date): string | null {
  const sameYear = row.pcnf !== '' && row.pcnf !== null && Number(row.pcnf) === now.getFullYear();
  const period = row.pcqc === '' || row.pcqc === null || row.pcqc === undefined ? 0 : Number(row.pcqc);
  if (!sameYear || !(period >= 1)) return null;
  return `${row.title}的${String(row.pcnf)}年度第${String(row.pcqc)}期排查已经存在，不允许重复添加！`;
}
