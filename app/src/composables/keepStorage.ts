// After sign-in: the browser is asked to keep the app's data (copies, and work not yet sent); a
// refusal is told once on this phone, not at every sign-in.
import { getStored, notice, setStored } from '@/platform';
import { askToKeepStorage } from '@/platform/keepStorage';

export const STORAGE_REFUSAL = '浏览器未允许长期保存本应用的数据，清理浏览器数据时未上传的记录可能丢失';
const STORAGE_REFUSAL_SHOWN = 'storageRefusalShown';

export async function keepStorage(): Promise<void> {
  if ((await askToKeepStorage()) !== false || getStored(STORAGE_REFUSAL_SHOWN)) return;
  await setStored(STORAGE_REFUSAL_SHOWN, true);
  await notice(STORAGE_REFUSAL, 3000);
}
