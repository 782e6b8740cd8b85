// Where a stored photo is shown from: the server's base address before its relative `showurl`
// when `linkurl` is the empty text; `showurl` as it came otherwise (also when `linkurl` is missing).
import { apiServer } from '@/config/api';
import type { Attachment } from '@protocol';

export function photoAddress(attachment: Pick<Attachment, 'showurl'> & { linkurl?: unknown }): string {
  return attachment.linkurl === '' ? apiServer + attachment.showurl : attachment.showurl;
}
