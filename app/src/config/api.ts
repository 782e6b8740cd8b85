// The server endpoint table: every address is apiServer joined to the endpoint's path.
import { API, CASCADE, endpointPath, MERGED, QELT_API, type EndpointAddress, type EndpointName } from '@protocol';
import { apiServer } from './settings';

export { apiServer };

type Addresses<T extends Record<string, EndpointName>> = { readonly [K in keyof T]: EndpointAddress<T[K]> };

function addresses<T extends Record<string, EndpointName>>(names: T): Addresses<T> {
  return Object.fromEntries(Object.entries(names).map(([key, name]) => [key, apiServer + endpointPath(name)])) as Addresses<T>;
}

export const api = addresses(API);

/** The house registration pages' table. */
export const qeltApi = addresses(QELT_API);

/** The area cascade's endpoints. */
export const cascadeApi = addresses(CASCADE);

/** The phone's own endpoints that answer several look-ups in one round trip. */
export const mergedApi = addresses(MERGED);

export const versionCode = 100;
