/*
 * Pins the address tables to lists written out by hand, so a renamed key, a changed endpoint or a
 * moved entry shows up as a failing comparison. The expected addresses are joined here from the
 * base address, the prefix and the endpoint name, independently of the helper that builds the
 * tables. The base address is worked out once, when the settings module is evaluated, so the test
 * of a build-time address has to load the modules afresh, and the clean-up after each test undoes
 * both the setting and that reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PREFIX } from '@protocol';
import { api, apiServer, cascadeApi, qeltApi, versionCode } from './api';

/**
 * Pairs of table key and endpoint name, in the order the table must have. Key and name often
 * differ: getFwInfo stands for appGetFwInfoServlet, for example.
 */
const API_ENDPOINTS: Array<[string, string]> = [
  ['login', 'appLoginServlet'],
  ['checkLogonStatus', 'appCheckLogonStatusServlet'],
  ['getFwdjList', 'appGetFwdjListServlet'],
  ['changePassWord', 'appChangePassWordServlet'],
  ['appKeyListServlet', 'appKeyListServlet'],
  ['appAreaListServlet', 'appAreaListServlet'],
  ['appUploadFwAttachmentListServlet', 'appUploadFwAttachmentListServlet'],
  ['getFwAttachmentList', 'appGetFwAttachmentListServlet'],
  ['appGetFwListServlet', 'appGetFwListServlet'],
  ['appDetailFwInfoServlet', 'appDetailFwInfoServlet'],
  ['getFwInfo', 'appGetFwInfoServlet'],
  ['appScanGetFwInfoServlet', 'appScanGetFwInfoServlet'],
  ['appGetPcqkpzListServlet', 'appGetPcqkpzListServlet'],
  ['restoreOrDeleteFwInfo', 'appRestoreOrDeleteFwInfoServlet'],
  ['detailFwInfo', 'appDetailFwInfoServlet'],
  ['appScanDetailFwInfoServlet', 'appScanDetailFwInfoServlet'],
  ['appGetYshFwListServlet', 'appGetYshFwListServlet'],
  ['appScanGetPcInfoServlet', 'appScanGetPcInfoServlet'],
  ['appGetPcInfoServlet', 'appGetPcInfoServlet'],
  ['appSavePcInfoServlet', 'appSavePcInfoServlet'],
  ['appGetFwpcjlListServlet', 'appGetFwpcjlListServlet'],
  ['appGetFwpcjlInfoServlet', 'appGetFwpcjlInfoServlet'],
  ['appGetDcfhListServlet', 'appGetDcfhListServlet'],
  ['appGetDcfhInfoServlet', 'appGetDcfhInfoServlet'],
  ['appSaveDcfhInfoServlet', 'appSaveDcfhInfoServlet'],
  ['appScanGetDcfhInfoServlet', 'appScanGetDcfhInfoServlet'],
];

const QELT_KEYS = [
  'appGetFwdjListServlet', 'appGetFwInfoServlet', 'appSavePcReviewServlet', 'appKeyListServlet', 'appSaveFwInfoServlet',
  'appGetPcqkpzListServlet', 'appUploadFwAttachmentListServlet', 'appRemoveFwAttachmentListServlet', 'appGetFwAttachmentListServlet',
];

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this, a later import could get the module instance built with the stubbed address.
  vi.resetModules();
});

describe('endpoint table', () => {
  it('holds the 26 api keys in order, each the base address, the endpoint prefix and its endpoint', () => {
    // Comparing entries as an array checks the order too; toEqual on two objects would accept the
    // keys in any order.
    expect(Object.entries(api)).toEqual(API_ENDPOINTS.map(([key, name]) => [key, `${apiServer}${ENDPOINT_PREFIX}${name}`]));
  });

  it('holds the 9 qeltApi keys in order, each named like its endpoint', () => {
    expect(Object.entries(qeltApi)).toEqual(QELT_KEYS.map((name) => [name, `${apiServer}${ENDPOINT_PREFIX}${name}`]));
  });

  it('gives one address for an endpoint under two keys', () => {
    // detailFwInfo and appDetailFwInfoServlet name the same endpoint, so callers may use either
    // key.
    expect(api.detailFwInfo).toBe(api.appDetailFwInfoServlet);
    expect(qeltApi.appGetFwInfoServlet).toBe(api.getFwInfo);
    expect(qeltApi.appGetFwAttachmentListServlet).toBe(api.getFwAttachmentList);
    expect(qeltApi.appGetFwdjListServlet).toBe(api.getFwdjList);
  });

  it('has the version code and the cascade addresses', () => {
    expect(versionCode).toBe(100);
    expect(cascadeApi).toEqual({
      seatInfo: `${apiServer}${ENDPOINT_PREFIX}appLoadSeatInfoServlet`,
      community: `${apiServer}${ENDPOINT_PREFIX}appLoadCommuntiyServlet`,
    });
  });

  it('uses the address the app was served from by default', () => {
    expect(apiServer).toBe(window.location.origin);
    expect(apiServer.endsWith('/')).toBe(false);
  });

  it('follows a base address set at build time, without its trailing "/"', async () => {
    // The order matters: the setting is stubbed first, the module cache dropped next, and only
    // then is the module imported. The api imported at the top of the file keeps its old address
    // throughout.
    vi.stubEnv('VITE_API_SERVER', 'https://fw.example.test:8443/');
    vi.resetModules();
    const fresh = await import('./api');
    expect(fresh.apiServer).toBe('https://fw.example.test:8443');
    expect(fresh.api.login).toBe(`https://fw.example.test:8443${ENDPOINT_PREFIX}appLoginServlet`);
    expect(fresh.qeltApi.appRemoveFwAttachmentListServlet).toBe(`https://fw.example.test:8443${ENDPOINT_PREFIX}appRemoveFwAttachmentListServlet`);
  });
});
