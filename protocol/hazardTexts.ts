// The hazard texts of a house record: the server joins the ticked options' texts with "##" into
// `pcqkValue`; the read-only pages cut them apart again.

export const HAZARD_TEXT_SEPARATOR = '##';

/** The supplement option's text; a record that ticked it carries its own supplement text `pcqkbc`. */
export const SUPPLEMENT_OPTION_TEXT = '一般安全隐患情形出现三种以上或同种一般安全隐患情形超过三个构件的';

/** `pcqkValue` cut at every "##", in order; an empty or absent value gives none. */
export function hazardTexts(pcqkValue: unknown): string[] {
  if (typeof pcqkValue !== 'string' || pcqkValue === '') return [];
  return pcqkValue.split(HAZARD_TEXT_SEPARATOR);
}

/** Hazard texts count as present when the first one exists and is not empty. */
export function hasHazardTexts(texts: readonly string[]): boolean {
  return texts.length > 0 && texts[0] !== '';
}
