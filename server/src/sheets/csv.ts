// A CSV reader (RFC 4180: comma-separated, double quotes around a field that holds commas, quotes
// or line breaks, a quote doubled inside one), UTF-8 with or without a byte-order mark, streamed
// record by record. Written here because the import needs row numbers, per-record problems and
// bounds as the bytes arrive, which the spreadsheet library's CSV path (whole-file) does not give.
import type { Readable } from 'node:stream';

export type CsvRecord = { row: number; cells: string[] } | { row: number; problem: string };

export class CsvEncodingError extends Error {}

/** Records of the stream, numbered from 1; a quoted field that never closes is reported on its record. */
export async function* parseCsv(input: Readable): AsyncGenerator<CsvRecord> {
  // fatal: a file saved in another encoding is refused rather than read as garbled names
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let cells: string[] = [];
  let field = '';
  let quoted = false; // inside a quoted field
  let afterQuote = false; // a quote inside a quoted field: the end, or the first of a doubled one
  let fieldStarted = false;
  let row = 1;
  let pendingCR = false;
  const finish = (): CsvRecord => {
    cells.push(field);
    const record = { row, cells };
    cells = [];
    field = '';
    fieldStarted = false;
    row += 1;
    return record;
  };

  const chunks = async function* () {
    for await (const chunk of input) yield decode(decoder, chunk as Buffer, false);
    yield decode(decoder, undefined, true);
  };
  for await (const text of chunks()) {
    for (const ch of text) {
      if (pendingCR) {
        pendingCR = false;
        if (ch === '\n') continue;
      }
      if (quoted) {
        if (afterQuote) {
          afterQuote = false;
          if (ch === '"') {
            field += '"';
            continue;
          }
          quoted = false; // the closing quote; fall through to read ch outside quotes
        } else {
          if (ch === '"') afterQuote = true;
          else field += ch;
          continue;
        }
      }
      if (ch === '"' && !fieldStarted) {
        quoted = true;
        fieldStarted = true;
      } else if (ch === ',') {
        cells.push(field);
        field = '';
        fieldStarted = false;
      } else if (ch === '\n' || ch === '\r') {
        pendingCR = ch === '\r';
        yield finish();
      } else {
        // a stray quote inside an unquoted field is kept as it stands
        field += ch;
        fieldStarted = true;
      }
    }
  }
  if (quoted && !afterQuote) {
    yield { row, problem: '引号未闭合' };
    return;
  }
  if (field !== '' || cells.length > 0 || fieldStarted) yield finish();
}

function decode(decoder: TextDecoder, chunk: Buffer | undefined, last: boolean): string {
  try {
    return last ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    throw new CsvEncodingError();
  }
}
