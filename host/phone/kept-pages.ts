import { toolPagePolicy } from '../tools/tool-policy.ts';

/**
 * Pages the ledger builds per use (settlement reports, entry tools): kept in the app's own cache
 * under an unguessable key and answered by the service worker with a policy that runs exactly the
 * page's own inline scripts and the phone's bridge for it.
 */
export const KEPT_PAGES_CACHE = 'korvel-reports';
const KEPT = 8;

async function hashesOf(html: string, tag: 'script' | 'style'): Promise<string[]> {
  const hashes: string[] = [];
  for (const match of html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(match[1]));
    hashes.push(`'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`);
  }
  return hashes;
}

async function keep(folder: string, body: string, policy: string, query = ''): Promise<string> {
  const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const url = new URL(`${folder}/${key}`, location.href).href;
  const cache = await caches.open(KEPT_PAGES_CACHE);
  const headers = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy };
  await cache.put(url, new Response(body, { headers }));
  const kept = await cache.keys();
  for (const old of kept.slice(0, Math.max(0, kept.length - KEPT))) await cache.delete(old);
  return url + query;
}

export async function reportUrl(html: string): Promise<string> {
  const body = html.replace('</head>', '<script type="module" src="../report-share.js"></script>\n</head>');
  const scripts = await hashesOf(body, 'script');
  // Styles may be inline: the capture library styles its copy of the page; they cannot run code.
  const policy = `default-src 'self'; script-src 'self' ${scripts.join(' ')}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data: blob:; base-uri 'none'; form-action 'none'`;
  return keep('report', body, policy);
}

/** The entry tools page, with the phone's `ToolHost` run first (a classic script, before the page's own). */
export async function toolUrl(html: string, bookId: string): Promise<string> {
  const body = html.replace(
    '<head>',
    '<head>\n<link rel="icon" href="data:,">\n<script src="../tool-bridge.js"></script>',
  );
  const policy = toolPagePolicy(await hashesOf(html, 'script'), await hashesOf(html, 'style'));
  return keep('tools', body, policy, `?book=${encodeURIComponent(bookId)}`);
}
