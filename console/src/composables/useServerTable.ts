// A list the server pages, sorts and filters: the page, its size and the sort column as state; a
// new filter or sort goes back to the first page. The page builds the endpoint's members from them.
import { computed, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { AnsweredEndpoint } from '@protocol';
import type { Members, Reply } from '../api/request';
import { useRequestData, type RequestData } from './useRequestData';

export interface TableState {
  pageNumber: number;
  pageSize: number;
  /** the column sorted by, '' for the server's own order */
  sort: string;
  descending: boolean;
}

type RowOf<E extends AnsweredEndpoint> = Reply<E> extends { rows: (infer R)[] } ? R : never;

export interface ServerTable<E extends AnsweredEndpoint> {
  resource: RequestData<E>;
  rows: ComputedRef<RowOf<E>[]>;
  total: ComputedRef<number>;
  pageNumber: Ref<number>;
  pageSize: Ref<number>;
  /** reloads the page shown */
  load(): Promise<boolean>;
  /** from the first page, after a filter changed */
  search(): Promise<boolean>;
  /** el-table's sort-change event */
  onSortChange(change: { prop?: string | null; order?: 'ascending' | 'descending' | null }): Promise<boolean>;
}

export const PAGE_SIZES = [10, 20, 50, 100];

export function useServerTable<E extends AnsweredEndpoint>(name: E, members: (state: TableState) => Members<E>, pageSize = 20): ServerTable<E> {
  const resource = useRequestData(name);
  const state = reactive<TableState>({ pageNumber: 1, pageSize, sort: '', descending: false });
  const pageNumber = ref(1);
  const size = ref(pageSize);

  const rows = computed(() => ((resource.data.value as { rows?: RowOf<E>[] } | null)?.rows ?? []));
  const total = computed(() => Number((resource.data.value as { total?: number } | null)?.total ?? 0));

  let quiet = false;
  function load(): Promise<boolean> {
    state.pageNumber = pageNumber.value;
    state.pageSize = size.value;
    return resource.request(members({ ...state }));
  }
  function search(): Promise<boolean> {
    // going back to page 1 must not also fire the page watcher's load
    quiet = pageNumber.value !== 1;
    pageNumber.value = 1;
    return load();
  }
  watch([pageNumber, size], () => {
    if (quiet) return void (quiet = false);
    void load();
  });

  function onSortChange(change: { prop?: string | null; order?: 'ascending' | 'descending' | null }): Promise<boolean> {
    state.sort = change.order && change.prop ? change.prop : '';
    state.descending = change.order === 'descending';
    return search();
  }

  return { resource, rows, total, pageNumber, pageSize: size, load, search, onSortChange };
}
