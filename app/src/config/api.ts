// The server endpoint table: every address is apiServer + "/qelt/" + the endpoint name.
import { API, CASCADE, endpointPath, QELT_API, type EndpointName } from '@protocol';
import { apiServer } from './settings';

export { apiServer };

type Addresses<T extends Record<string, EndpointName>> = { readonly [K in keyof T]: string };

function addresses<T extends Record<string, EndpointName>>(names: T): Addresses<T> {
  return Object.fromEntries(Object.entries(names).map(([key, name]) => [key, apiServer + endpointPath(name)])) as Addresses<T>;
}

export const api = addresses(API);

/** The house registration pages' table. */
export const qeltApi = addresses(QELT_API);

/** Area cascade endpoints, joined to apiServer by the cascade itself. */
export const seatInfoPath = endpointPath(CASCADE.seatInfo);
export const communityPath = endpointPath(CASCADE.community);

export const versionCode = 100;
