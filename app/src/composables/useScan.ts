// Reading a house number from a scanned house-plate QR code.
import { scanCode } from '@/platform/scanner';
import { countySettings } from '@/config/countySettings';

/**
 * 1: the text after the first "id=", up to the next "id=" or the end (any address is accepted).
 * 2: only codes that begin with the county's house-plate prefix and hold "?id="; the text after the last "?id=".
 */
export type ScanRule = 1 | 2;

/** The house number in a scanned text by the list's rule, or null when there is none. */
export function houseNumberFromText(text: string, rule: ScanRule): string | null {
  let number: string;
  if (rule === 1) {
    const start = text.indexOf('id=');
    if (start < 0) return null;
    const rest = text.slice(start + 3);
    const next = rest.indexOf('id=');
    number = next < 0 ? rest : rest.slice(0, next);
  } else {
    if (!text.startsWith(countySettings().platePrefix)) return null;
    const last = text.lastIndexOf('?id=');
    if (last < 0) return null;
    number = text.slice(last + 4);
  }
  // A code that ends right at "id=" gives an empty number; the record form's look-up then refuses it.
  return number;
}

/**
 * Scans a code and reads its house number.
 * Resolves the number, null when the code holds none by the rule (the caller shows "请扫描正确二维码"),
 * or undefined when the scan was cancelled. `onText` receives the scanned text first (for the page's log).
 */
export async function scanHouseNumber(rule: ScanRule, onText?: (text: string) => void): Promise<string | null | undefined> {
  const text = await scanCode();
  if (text === null) return undefined;
  onText?.(text);
  return houseNumberFromText(text, rule);
}
