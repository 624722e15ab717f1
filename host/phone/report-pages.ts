/**
 * Settlement report pages on the phone: kept in the app's own cache under an unguessable key and
 * answered by the service worker with a policy that runs exactly the page's inline scripts.
 */
export const REPORT_CACHE = 'korvel-reports';
const KEPT = 8;
const BRIDGE = '<script type="module" src="../report-share.js"></script>';

async function sha256Base64(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

export async function reportUrl(html: string): Promise<string> {
  const body = html.replace('</head>', `${BRIDGE}\n</head>`);
  const hashes: string[] = [];
  for (const match of body.matchAll(/<script>([\s\S]*?)<\/script>/g))
    hashes.push(`'sha256-${await sha256Base64(match[1])}'`);
  const policy = `default-src 'self'; script-src 'self' ${hashes.join(' ')}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data: blob:; base-uri 'none'; form-action 'none'`;
  const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const url = new URL(`report/${key}`, location.href).href;
  const cache = await caches.open(REPORT_CACHE);
  await cache.put(
    url,
    new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy } }),
  );
  const kept = await cache.keys();
  for (const old of kept.slice(0, Math.max(0, kept.length - KEPT))) await cache.delete(old);
  return url;
}
