// `npm run dev` serves the app itself and hands every server address to the server started beside
// it (the API and the run-time settings documents), on the port and scheme that server reads from the same environment.
import { COUNTY_SETTINGS_PATH, ENDPOINT_PREFIX, MAP_SETTINGS_PATH } from '../../protocol/index.ts';

export interface ProxyTarget {
  target: string;
  /** the server's certificate is often a local one in development */
  secure: false;
}

export function devApiTarget(env: NodeJS.ProcessEnv): ProxyTarget {
  const port = env.ZOLVANE_PORT?.trim() || '8080';
  const scheme = env.ZOLVANE_TLS_CERT && env.ZOLVANE_TLS_KEY ? 'https' : 'http';
  return { target: `${scheme}://127.0.0.1:${port}`, secure: false };
}

export function devProxy(env: NodeJS.ProcessEnv): Record<string, ProxyTarget> {
  const target = devApiTarget(env);
  return { [ENDPOINT_PREFIX.replace(/\/$/, '')]: target, [MAP_SETTINGS_PATH]: target, [COUNTY_SETTINGS_PATH]: target };
}
