// Screen ids as callers write them ("card_money_info", "../ServiceCenter/help") to page paths.

import type { PageRegistry } from '../types';

/** Join the opener's folder with a relative id; ".." climbs, "." and empty parts vanish. */
export function joinPagePath(folder: string, id: string): string {
  const parts: string[] = [];
  const start = id.startsWith('/') ? [] : folder.split('/');
  for (const part of [...start, ...id.split('/')]) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/').replace(/\.(html|vue)$/, '');
}

/** The opener's folder joined with the id if that page is registered, else the id from the root, else null. */
export function resolvePage(pages: PageRegistry, fromAddress: string | undefined, id: string): string | null {
  if (!id) return null;
  const folder = fromAddress && fromAddress.includes('/') ? fromAddress.slice(0, fromAddress.lastIndexOf('/')) : '';
  const relative = joinPagePath(folder, id);
  if (pages[relative]) return relative;
  const fromRoot = joinPagePath('', id);
  return pages[fromRoot] ? fromRoot : null;
}
