// Page addresses: kept apart from the page stack (and from Vue), so that the boot can tell the
// start page before the app's code has arrived.

export type Query = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits "a/b?x=1&y=%20" into route and decoded query; a route without "/" start is taken relative to `from`. */
export function parsePageUrl(url: string, from = ''): { route: string; query: Query } {
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  const search = cut < 0 ? '' : url.slice(cut + 1);
  let route: string;
  if (path.startsWith('/')) route = path;
  else route = new URL(path, 'http://app.invalid/' + from).pathname;
  route = decode(route).replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { route, query };
}
