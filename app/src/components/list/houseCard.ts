// A house list row as its card shows it, read from one entry of a list reply.
import { ENTRY_SOURCES, type StatusColour } from '@protocol';
import { text, type Rec } from '@/utils/values';

/**
 * The shown texts are converted once, while the codes type, source and resultType are kept as they
 * came, number or text, and converted where they are looked up.
 */
export interface HouseCardRow {
  fwid: string;
  title: string;
  type: unknown;
  zone: string;
  vaillage: string;
  source: unknown;
  result: string;
  resultType: unknown;
}

export interface CardBadge {
  text: string;
  colour: StatusColour;
}

export function houseCardRow(row: Rec): HouseCardRow {
  return {
    fwid: text(row.fwid),
    title: text(row.xxdz),
    type: row.fwzt,
    zone: text(row.ssqy),
    vaillage: text(row.sscz),
    source: row.lrfs,
    result: text(row.pcjlValue),
    resultType: row.pcjl,
  };
}

const CONCLUSION_COLOURS: Readonly<Record<string, StatusColour>> = { '1': 'green', '2': 'orange', '3': 'red' };

/**
 * The code may be 2 or "2", as Number maps both to one key. A code without an entry gives no
 * badge.
 */
export function sourceBadge(card: HouseCardRow): CardBadge | undefined {
  const entry = ENTRY_SOURCES[Number(card.source) as 1 | 2];
  return entry && { text: entry.label, colour: entry.colour };
}

/**
 * Codes outside 1 to 3 give undefined, so the conclusion stays uncoloured.
 */
export function conclusionColour(card: HouseCardRow): StatusColour | undefined {
  return CONCLUSION_COLOURS[text(card.resultType)];
}
