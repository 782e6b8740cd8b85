// One server object as a reactive resource: its data, whether a request is under way, and the
// refusal of the last one. A newer request supersedes an older one still under way.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { SIGNED_OUT_CODE, type AnsweredEndpoint } from '@protocol';
import { callEndpoint, RequestFailure, type Members, type Reply } from '../api/request';

export interface RequestData<E extends AnsweredEndpoint> {
  data: ShallowRef<Reply<E> | null>;
  loading: Ref<boolean>;
  /** the message of the last refusal, null after a success */
  error: Ref<string | null>;
  /** true on success; a refusal is shown as a message and kept in `error` */
  request(members: Members<E>): Promise<boolean>;
}

/** Shows a failure as the server worded it; other faults as themselves. An ended sign-in is told on the sign-in page instead. */
export function showFailure(e: unknown): string {
  const message = e instanceof RequestFailure ? e.message : e instanceof Error ? e.message : String(e);
  if (!(e instanceof RequestFailure && e.code === SIGNED_OUT_CODE)) ElMessage.error({ message, grouping: true });
  return message;
}

export function useRequestData<E extends AnsweredEndpoint>(name: E): RequestData<E> {
  const data = shallowRef(null) as ShallowRef<Reply<E> | null>;
  const loading = ref(false);
  const error = ref<string | null>(null);
  let latest = 0;

  async function request(members: Members<E>): Promise<boolean> {
    const mine = ++latest;
    loading.value = true;
    try {
      const reply = await callEndpoint(name, members);
      if (mine !== latest) return false;
      data.value = reply;
      error.value = null;
      return true;
    } catch (e) {
      if (mine !== latest) return false;
      error.value = showFailure(e);
      return false;
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  return { data, loading, error, request };
}
