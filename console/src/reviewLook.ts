// How the review pages colour a screening conclusion: as the phone's panels do.
import { STATUS_COLOURS } from '@protocol';
import { CONCLUSION_COLOURS } from '../../app/src/components/panels/panelVariants';
import { codeValue } from '../../app/src/utils/values';

export function conclusionStyle(pcjl: unknown): Record<string, string> {
  const colour = CONCLUSION_COLOURS[codeValue(pcjl) ?? NaN];
  return colour ? { color: STATUS_COLOURS[colour].text } : {};
}
