// An action that changes something: asked first, then done, its outcome told either way.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { showFailure } from './useRequestData';

/** true once done; false when the user declined or the server refused (its message shown). */
export async function confirmAction(question: string, run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, '请确认', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
  } catch {
    return false;
  }
  try {
    await run();
    ElMessage.success(done);
    return true;
  } catch (e) {
    showFailure(e);
    return false;
  }
}
