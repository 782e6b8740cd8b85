// The headers every answer carries: a content security policy that the built app meets (its own
// scripts only; map tiles and place search from the map settings' addresses), no type sniffing,
// and no framing by other sites.
import type { FastifyInstance } from 'fastify';
import type { MapSettingsDocument } from '../../protocol/index.ts';

/** The origins the tile address template stands for, one per subdomain; the scheme alone when its host is not plain. */
export function tileOrigins(map: Pick<MapSettingsDocument, 'tileUrl' | 'tileSubdomains'>): string[] {
  const head = /^(https?):\/\/([^/?#]*)/.exec(map.tileUrl);
  if (!head) return [];
  const [, scheme, host] = head;
  const hosts = host.includes('{s}') ? [...(map.tileSubdomains || ' ')].map((s) => host.replaceAll('{s}', s.trim())) : [host];
  if (hosts.some((h) => /[{}\s]/.test(h) || h === '')) return [`${scheme}:`];
  return [...new Set(hosts.map((h) => `${scheme}://${h}`))];
}

function originOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(map: MapSettingsDocument): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The splash screen's style block and the style attributes of the page parts.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Picked photos are shown from blob: and data: addresses before and after their compression.
    ['img-src', "'self'", 'data:', 'blob:', ...tileOrigins(map)],
    ['connect-src', "'self'", ...originOf(map.searchUrl)],
    ['font-src', "'self'", 'data:'],
    // The web page viewer shows any web address it is given.
    ['frame-src', 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

export function addSecurityHeaders(app: FastifyInstance, map: MapSettingsDocument): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(map),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers);
  });
}
