// App settings. Values that differ per deployment come from build-time variables.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function servedFrom(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}

/** Base address of the management server: scheme, host and port, no trailing "/". */
export const apiServer: string = (env.VITE_API_SERVER || servedFrom()).replace(/\/+$/, '');

/** House-plate QR codes begin with this address. */
export const houseplatePrefix: string = env.VITE_HOUSEPLATE_PREFIX || 'https://fwaq.zolvane.example/qelt/houseplate';

/** Region the search page stores when the user confirms without choosing any level. */
export const fallbackRegion: { name: string; code: string } = { name: 'Zolvane县', code: '570102' };
