// The server endpoint table: every address is apiServer + "/qelt/" + the endpoint name.
import { apiServer } from './settings';

export { apiServer };

const at = (name: string): string => `${apiServer}/qelt/${name}`;

export const api = {
  login: at('appLoginServlet'),
  checkLogonStatus: at('appCheckLogonStatusServlet'),
  getFwdjList: at('appGetFwdjListServlet'),
  changePassWord: at('appChangePassWordServlet'),
  appKeyListServlet: at('appKeyListServlet'),
  appAreaListServlet: at('appAreaListServlet'),
  appUploadFwAttachmentListServlet: at('appUploadFwAttachmentListServlet'),
  getFwAttachmentList: at('appGetFwAttachmentListServlet'),
  appGetFwListServlet: at('appGetFwListServlet'),
  appDetailFwInfoServlet: at('appDetailFwInfoServlet'),
  getFwInfo: at('appGetFwInfoServlet'),
  appScanGetFwInfoServlet: at('appScanGetFwInfoServlet'),
  appGetPcqkpzListServlet: at('appGetPcqkpzListServlet'),
  restoreOrDeleteFwInfo: at('appRestoreOrDeleteFwInfoServlet'),
  detailFwInfo: at('appDetailFwInfoServlet'),
  appScanDetailFwInfoServlet: at('appScanDetailFwInfoServlet'),
  appGetYshFwListServlet: at('appGetYshFwListServlet'),
  appScanGetPcInfoServlet: at('appScanGetPcInfoServlet'),
  appGetPcInfoServlet: at('appGetPcInfoServlet'),
  appSavePcInfoServlet: at('appSavePcInfoServlet'),
  appGetFwpcjlListServlet: at('appGetFwpcjlListServlet'),
  appGetFwpcjlInfoServlet: at('appGetFwpcjlInfoServlet'),
  appGetDcfhListServlet: at('appGetDcfhListServlet'),
  appGetDcfhInfoServlet: at('appGetDcfhInfoServlet'),
  appSaveDcfhInfoServlet: at('appSaveDcfhInfoServlet'),
  appScanGetDcfhInfoServlet: at('appScanGetDcfhInfoServlet'),
} as const;

/** The house registration pages' table. */
export const qeltApi = {
  appGetFwdjListServlet: at('appGetFwdjListServlet'),
  appGetFwInfoServlet: at('appGetFwInfoServlet'),
  appSavePcReviewServlet: at('appSavePcReviewServlet'),
  appKeyListServlet: at('appKeyListServlet'),
  appSaveFwInfoServlet: at('appSaveFwInfoServlet'),
  appGetPcqkpzListServlet: at('appGetPcqkpzListServlet'),
  appUploadFwAttachmentListServlet: at('appUploadFwAttachmentListServlet'),
  appRemoveFwAttachmentListServlet: at('appRemoveFwAttachmentListServlet'),
  appGetFwAttachmentListServlet: at('appGetFwAttachmentListServlet'),
} as const;

/** Area cascade endpoints, joined to apiServer by the cascade itself. */
export const seatInfoPath = '/qelt/appLoadSeatInfoServlet';
export const communityPath = '/qelt/appLoadCommuntiyServlet';

export const title = 'Zolvane县既有建筑安全管理系统';
export const versionCode = 100;
