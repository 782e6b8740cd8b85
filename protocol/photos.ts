// What app and server agree on about photos beyond the wire records: the accepted file types,
// the hint under every editable group, and which house groups a submission needs.
import type { PhotoGroup } from './records.ts';
import { ENDPOINT_PREFIX } from '../protocol/index.ts';

/** File name endings the photo picker accepts (lower case only). */
export const PHOTO_TYPES: readonly string[] = ['jpg', 'jpeg', 'png'];

/** Follows the caption of every editable group. */
export const PHOTO_HINT = '(最多上传6张，单张不超过2M)';

/** Where the server serves stored photos: this prefix, then the stored name. */
export const PHOTO_PATH_PREFIX = `${ENDPOINT_PREFIX}photos/`;

export interface RequiredPhotoGroup {
  group: PhotoGroup;
  /** shown when the group holds no photo */
  message: string;
}

/** A screening conclusion that calls for hazard photos: a hazard grade, not "1" and not unset. */
export function hasHazard(pcjl: unknown): boolean {
  const text = pcjl === undefined || pcjl === null ? '' : String(pcjl);
  return text !== '' && text !== '1' && text !== '0';
}

/** The house photo groups a submission needs, in the order they are checked. */
export function requiredHouseGroups(pcjl: unknown): RequiredPhotoGroup[] {
  const groups: RequiredPhotoGroup[] = [
    { group: 'one', message: '请上传房屋正面展示图' },
    { group: 'two', message: '请上传房屋周边展示图' },
  ];
  if (hasHazard(pcjl)) groups.push({ group: 'four', message: '请上传房屋隐患图片' });
  return groups;
}
