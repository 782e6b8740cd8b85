// The reads the app keeps offline copies of, per signed-in account: dictionaries, hazard options,
// the area cascade's lists and the pages of every list. Set up at boot, before the first request.
import { API, CASCADE, MERGED, QELT_API } from '@protocol';
import { keepOfflineCopies } from '@/platform';
import { readSignInRecord } from './useSignInRecord';
import { text } from '@/utils/values';

const OFFLINE_READS: readonly string[] = [
  API.appKeyListServlet,
  MERGED.keyLists,
  QELT_API.appGetPcqkpzListServlet,
  CASCADE.seatInfo,
  CASCADE.community,
  API.getFwdjList,
  API.appGetFwListServlet,
  API.appGetYshFwListServlet,
  API.appGetDcfhListServlet,
  API.appGetFwpcjlListServlet,
];

export function keepOfflineReads(): void {
  keepOfflineCopies({ endpoints: OFFLINE_READS, owner: () => text(readSignInRecord()?.account) || undefined });
}
