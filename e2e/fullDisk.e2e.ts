// A photo picked on step 3 while the server's disk is full: the phone says that the server's
// storage is full (not a bare server error), nothing is kept, and once there is room the same
// pick goes through.
import { beforeAll, expect, it } from 'vitest';
import type { FileWrite } from '../server/src/attachments/store.ts';
import { STORAGE_FULL } from '../server/src/faults.ts';
import { demoAreas, saveHouse, step1Record, step2Record } from '../server/src/houses/testHelpers.ts';
import { noticeShows, tokenOf } from './formHelpers.ts';
import { groupOf, openStep3, picture, pickInto } from './photoHelpers.ts';
import { signIn } from './signinHelpers.ts';
import { useSystem } from './useSystem.ts';

/**
 * One flag, `full`, decides whether the server's photo writes fail or succeed, so the disk can
 * fill and empty while the system runs. A house with steps 1 and 2 saved through the endpoints is
 * opened at step 3 on a signed-in phone, and the same picture is picked once in each state. Both
 * the phone and the attachments table are checked after each pick.
 */
let full = false;
/**
 * Reads the flag at each call, so flipping it needs no restart. The thrown error carries `code`
 * 'ENOSPC' as Node's own does when a device has no space left.
 */
const write: FileWrite = async (file, bytes, position) => {
  if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  return (await file.write(bytes, 0, bytes.length, position)).bytesWritten;
};
const { system, phone } = useSystem({}, { photoHooks: { write } });

let token: string;
beforeAll(async () => {
  token = await tokenOf(system.baseUrl, 'luru', '录入人员', system.demoPassword);
});

it('a photo picked while the server\'s disk is full is refused with words that say so, and goes through once there is room', async () => {
  const area = (await demoAreas(system.ctx.db)).own;
  // The fwid in this reply ties step 2, the opened form and the attachment query to one house.
  const fwid = (await saveHouse(system.baseUrl, token, step1Record('', area), [])).fwid as string;
  expect((await saveHouse(system.baseUrl, token, step2Record(fwid, area))).code).toBe('0');

  const { page } = await phone();
  await signIn(page, 'luru', '录入人员', system.demoPassword);
  await page.getByText('房屋信息采集').click();
  await page.getByText('手动添加房屋').waitFor();
  await openStep3(page, { fwid, ...area, pcjl: '' });
  const jpeg = await picture(page, 'photo', 640, 480, 'image/jpeg');
  // A function, so each check queries the table anew.
  const stored = () => system.ctx.db.selectFrom('attachments').select('id').where('linkid', '=', fwid).execute();

  full = true;
  await pickInto(page, 'one', '拍照', [{ name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await noticeShows(page, STORAGE_FULL);
  await groupOf(page, 'one').locator('.kiv-photo.is-failed').waitFor();
  expect(await stored()).toEqual([]);

  full = false;
  await pickInto(page, 'one', '拍照', [{ name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await groupOf(page, 'one').locator('.kiv-photo.is-stored').waitFor();
  // One row, not two: the refused pick has not been stored as well.
  expect(await stored()).toHaveLength(1);
});
