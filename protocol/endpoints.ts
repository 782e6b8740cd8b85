// Every endpoint the app calls, by the key each of the app's two tables uses for it. The server
// registers its routes by these names, so a name can only change in one place.
import { CONSOLE_ACCOUNTS } from './consoleAccounts.ts';
import { CONSOLE_AREAS } from './consoleAreas.ts';
import { CONSOLE_REVIEW } from './consoleReview.ts';
import { CONSOLE_HISTORY } from './consoleHistory.ts';
import { CONSOLE_RECORDS } from './consoleRecords.ts';
import { CONSOLE_DASHBOARD } from './consoleDashboard.ts';
import { CONSOLE_HOUSE_MAP } from './consoleHouseMap.ts';
import { CONSOLE_HOUSE_IMPORT } from './consoleHouseImport.ts';
import { CONSOLE_EXPORTS } from './consoleExports.ts';

/** The app's `api` table: key → endpoint name. */
export const API = {
  login: 'appLoginServlet',
  checkLogonStatus: 'appCheckLogonStatusServlet',
  getFwdjList: 'appGetFwdjListServlet',
  changePassWord: 'appChangePassWordServlet',
  appKeyListServlet: 'appKeyListServlet',
  appAreaListServlet: 'appAreaListServlet',
  appUploadFwAttachmentListServlet: 'appUploadFwAttachmentListServlet',
  getFwAttachmentList: 'appGetFwAttachmentListServlet',
  appGetFwListServlet: 'appGetFwListServlet',
  appDetailFwInfoServlet: 'appDetailFwInfoServlet',
  getFwInfo: 'appGetFwInfoServlet',
  appScanGetFwInfoServlet: 'appScanGetFwInfoServlet',
  appGetPcqkpzListServlet: 'appGetPcqkpzListServlet',
  restoreOrDeleteFwInfo: 'appRestoreOrDeleteFwInfoServlet',
  detailFwInfo: 'appDetailFwInfoServlet',
  appScanDetailFwInfoServlet: 'appScanDetailFwInfoServlet',
  appGetYshFwListServlet: 'appGetYshFwListServlet',
  appScanGetPcInfoServlet: 'appScanGetPcInfoServlet',
  appGetPcInfoServlet: 'appGetPcInfoServlet',
  appSavePcInfoServlet: 'appSavePcInfoServlet',
  appGetFwpcjlListServlet: 'appGetFwpcjlListServlet',
  appGetFwpcjlInfoServlet: 'appGetFwpcjlInfoServlet',
  appGetDcfhListServlet: 'appGetDcfhListServlet',
  appGetDcfhInfoServlet: 'appGetDcfhInfoServlet',
  appSaveDcfhInfoServlet: 'appSaveDcfhInfoServlet',
  appScanGetDcfhInfoServlet: 'appScanGetDcfhInfoServlet',
} as const;

/** The house registration pages' table `qeltApi`: key → endpoint name. */
export const QELT_API = {
  appGetFwdjListServlet: 'appGetFwdjListServlet',
  appGetFwInfoServlet: 'appGetFwInfoServlet',
  appSavePcReviewServlet: 'appSavePcReviewServlet',
  appKeyListServlet: 'appKeyListServlet',
  appSaveFwInfoServlet: 'appSaveFwInfoServlet',
  appGetPcqkpzListServlet: 'appGetPcqkpzListServlet',
  appUploadFwAttachmentListServlet: 'appUploadFwAttachmentListServlet',
  appRemoveFwAttachmentListServlet: 'appRemoveFwAttachmentListServlet',
  appGetFwAttachmentListServlet: 'appGetFwAttachmentListServlet',
} as const;

/** The area cascade's two endpoints, which the cascade joins to the base address itself. */
export const CASCADE = {
  seatInfo: 'appLoadSeatInfoServlet',
  community: 'appLoadCommuntiyServlet',
} as const;

/** The phone's own endpoints beyond the app's tables: one request in place of several of them. */
export const MERGED = {
  keyLists: 'appKeyListsServlet',
} as const;

export type ApiKey = keyof typeof API;
export type QeltApiKey = keyof typeof QELT_API;
export type EndpointName =
  | (typeof API)[ApiKey]
  | (typeof QELT_API)[QeltApiKey]
  | (typeof CASCADE)[keyof typeof CASCADE]
  | (typeof MERGED)[keyof typeof MERGED]
  | (typeof CONSOLE_ACCOUNTS)[keyof typeof CONSOLE_ACCOUNTS]
  | (typeof CONSOLE_AREAS)[keyof typeof CONSOLE_AREAS]
  | (typeof CONSOLE_REVIEW)[keyof typeof CONSOLE_REVIEW]
  | (typeof CONSOLE_HISTORY)[keyof typeof CONSOLE_HISTORY]
  | (typeof CONSOLE_RECORDS)[keyof typeof CONSOLE_RECORDS]
  | (typeof CONSOLE_DASHBOARD)[keyof typeof CONSOLE_DASHBOARD]
  | (typeof CONSOLE_HOUSE_MAP)[keyof typeof CONSOLE_HOUSE_MAP]
  | (typeof CONSOLE_HOUSE_IMPORT)[keyof typeof CONSOLE_HOUSE_IMPORT]
  | (typeof CONSOLE_EXPORTS)[keyof typeof CONSOLE_EXPORTS];

/** Every endpoint name, once each. */
export const ENDPOINT_NAMES: readonly EndpointName[] = [
  ...new Set<EndpointName>([
    ...Object.values(API),
    ...Object.values(QELT_API),
    ...Object.values(CASCADE),
    ...Object.values(MERGED),
    ...Object.values(CONSOLE_ACCOUNTS),
    ...Object.values(CONSOLE_AREAS),
    ...Object.values(CONSOLE_REVIEW),
    ...Object.values(CONSOLE_HISTORY),
    ...Object.values(CONSOLE_RECORDS),
    ...Object.values(CONSOLE_DASHBOARD),
    ...Object.values(CONSOLE_HOUSE_MAP),
    ...Object.values(CONSOLE_HOUSE_IMPORT),
    ...Object.values(CONSOLE_EXPORTS),
  ]),
];

/** Names in the app's tables that no page calls, so the server does not answer them. */
export const UNCALLED_ENDPOINTS = ['appSavePcReviewServlet'] as const satisfies readonly EndpointName[];

export const ENDPOINT_PREFIX = '/qelt/';

declare const endpointBrand: unique symbol;
/** The full address of an endpoint; it carries the endpoint's name for the request helpers' types. */
export type EndpointAddress<E extends EndpointName = EndpointName> = string & { readonly [endpointBrand]: E };

export function endpointPath(name: EndpointName): string {
  return ENDPOINT_PREFIX + name;
}
