// Page URLs: "/pages/x/y?k=v". Values are encoded once by `buildUrl` and decoded once on the way to onLoad.

import type { PageQuery } from '../types';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" stays as typed rather than losing the whole query
    return text;
  }
}

export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const path = '/' + route.replace(/^\/+/, '');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const cut = url.indexOf('?');
  const path = cut < 0 ? url : url.slice(0, cut);
  const search = cut < 0 ? '' : url.slice(cut + 1);
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { route: path.replace(/^\/+/, '').replace(/\.vue$/, ''), query };
}

/** The address form of a live page, for the browser's location. */
export function pagePath(route: string, query: PageQuery): string {
  return buildUrl(route, query);
}
