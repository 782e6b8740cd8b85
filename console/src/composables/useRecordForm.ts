// A house's appraisal or remediation record as a form: loaded from the server, edited member by
// member, saved whole (the members shown), the server's refusal kept to be shown beside the form.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { ConsoleRemediationReply, RecordMember } from '../../../protocol/consoleRecords.ts';
import { callEndpoint } from '../api/request';
import { showFailure } from './useRequestData';

export type RecordKind = 'appraisal' | 'remediation';
/** The reply of either look-up; `zlid` only with a remediation record. */
type RecordReply = Omit<ConsoleRemediationReply, 'zlid'> & { zlid?: string };

function get(kind: RecordKind, fwid: string): Promise<RecordReply> {
  return kind === 'appraisal' ? callEndpoint('consoleAppraisalGet', { fwid }) : callEndpoint('consoleRemediationGet', { fwid });
}

function put(kind: RecordKind, fwid: string, record: Record<string, string>): Promise<RecordReply> {
  return kind === 'appraisal' ? callEndpoint('consoleAppraisalSave', { fwid, record }) : callEndpoint('consoleRemediationSave', { fwid, record });
}

/**
 * `shows` tells whether a member belongs to the form with the values as they stand (a remark only
 * beside "其他"); hidden members are not sent, so the server keeps what they hold.
 */
export function useRecordForm(kind: RecordKind, fwid: Ref<string>, members: readonly RecordMember[], shows: (name: string, values: Record<string, string>) => boolean) {
  const reply = shallowRef<RecordReply | null>(null);
  // a cleared select or date picker leaves null or undefined here
  const values = reactive<Record<string, string>>(Object.fromEntries(members.map((m) => [m.name, ''])));
  const loading = ref(false);
  const saving = ref(false);
  /** the last refusal, load or save; '' after a success */
  const failure = ref('');
  const shown = computed(() => members.filter((m) => shows(m.name, values)));

  function take(next: RecordReply): void {
    reply.value = next;
    for (const m of members) values[m.name] = next.record?.[m.name] ?? '';
  }

  async function load(): Promise<void> {
    loading.value = true;
    try {
      take(await get(kind, fwid.value));
      failure.value = '';
    } catch (e) {
      failure.value = showFailure(e);
    } finally {
      loading.value = false;
    }
  }

  async function save(): Promise<boolean> {
    saving.value = true;
    try {
      take(await put(kind, fwid.value, Object.fromEntries(shown.value.map((m) => [m.name, String(values[m.name] ?? '').trim()]))));
      failure.value = '';
      ElMessage.success('保存成功');
      return true;
    } catch (e) {
      failure.value = showFailure(e);
      return false;
    } finally {
      saving.value = false;
    }
  }

  return { reply, values, shown, loading, saving, failure, load, save };
}
