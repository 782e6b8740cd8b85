// App settings. The server's address may be set at build time; the county's own values are read
// from the server at run time (countySettings.ts).

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function servedFrom(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** Base address of the management server: scheme, host and port, no trailing "/". */
export const apiServer: string = (env.VITE_API_SERVER || servedFrom()).replace(/\/+$/, '');

/** The county's management console, served by the same server. */
export const consoleAddress = `${apiServer}/console/`;
