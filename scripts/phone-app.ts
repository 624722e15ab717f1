// Builds dist/phone/: the whole app for a phone's browser, a static folder for any HTTPS host.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { resolve } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { PHONE_POLICY } from '../host/server/phone-files.ts';
import { crc32 } from '../host/store/crc32.ts';
import { BROWSER_BUNDLE } from './browser-bundle.ts';

const OUT = 'dist/phone';
/** The served policy less what a page's own meta element cannot set (frame-ancestors). */
const PHONE_META_POLICY = PHONE_POLICY.replace(/\s*frame-ancestors [^;]*;/, '');
const THEME = '#0f5f4a';

/** The desk's share module, replaced by the phone's, which hands images to the share sheet. */
const PHONE_SHARING: Plugin = {
  name: 'phone-sharing',
  setup(build) {
    build.onResolve({ filter: /\/share-images\.ts$/ }, (args) =>
      args.importer.endsWith('host/orders/orders.ts') ? { path: resolve('host/phone/share-images.ts') } : undefined,
    );
  },
};

/** A page of the desk opened in its own window (orders, combined book), its paths made relative. */
function openedPageHtml(page: string): string {
  const html = readFileSync(`host/public/${page}/index.html`, 'utf8')
    .replace(/\s*<meta name="korvel-token"[^>]*>/, '')
    .replace(
      '<link rel="icon" href="data:," />',
      `<link rel="icon" href="icon.svg" type="image/svg+xml" />\n    <meta http-equiv="Content-Security-Policy" content="${PHONE_META_POLICY}" />\n    <link rel="korvel-desk" href="./" />`,
    )
    .replaceAll(`/assets/${page}/`, '')
    .replace('/assets/korvel.js', 'korvel.js')
    .replace('/assets/desk/desk.css', 'desk.css')
    .replace('href="/pages/desk"', 'href="./"');
  if (/\/assets\/|\/pages\//.test(html)) throw new Error(`the ${page} page names a file the phone app does not carry`);
  return html;
}

/** The desk's page, its paths made relative, as an installable app's start page. */
function indexHtml(): string {
  const desk = readFileSync('host/public/desk/index.html', 'utf8');
  const head = [
    // For static hosts that send no policy of their own.
    `<meta http-equiv="Content-Security-Policy" content="${PHONE_META_POLICY}" />`,
    `<link rel="manifest" href="manifest.webmanifest" />`,
    `<meta name="theme-color" content="${THEME}" />`,
    `<meta name="mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-capable" content="yes" />`,
    `<link rel="apple-touch-icon" href="icon-192.png" />`,
    `<link rel="stylesheet" href="phone.css" />`,
  ].join('\n    ');
  const html = desk
    .replace(/\s*<meta name="korvel-token"[^>]*>/, '')
    .replace('<link rel="icon" href="data:," />', '<link rel="icon" href="icon.svg" type="image/svg+xml" />')
    .replace('href="/assets/desk/desk.css"', 'href="desk.css"')
    .replace('src="/assets/desk/desk.js"', 'src="phone.js"')
    .replace('href="/pages/orders"', 'href="orders.html"')
    .replace('href="/pages/combined"', 'href="combined.html"')
    // The phone's inbox takes pasted messages only: there is no folder to drop files into.
    .replace('；也可把 .txt 文件（每个文件一条消息）放进账本文件夹里的 inbox 文件夹', '')
    .replace('</head>', `  ${head}\n  </head>`);
  if (html.includes('/assets/')) throw new Error('the desk page names a file the phone app does not carry');
  return html;
}

const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<rect width="100" height="100" rx="22" fill="${THEME}"/>
<rect x="26" y="18" width="48" height="64" rx="6" fill="#fdfaf2"/>
<rect x="34" y="32" width="32" height="5" rx="2.5" fill="#0f5f4a"/>
<rect x="34" y="45" width="32" height="5" rx="2.5" fill="#0f5f4a"/>
<rect x="34" y="58" width="20" height="5" rx="2.5" fill="#0f5f4a"/>
<circle cx="66" cy="70" r="10" fill="#d64541"/>
</svg>
`;

/** The same drawing as the SVG, for launchers that take only PNG: shapes in a 100-unit square. */
function iconPixel(x: number, y: number): [number, number, number, number] {
  const inRounded = (left: number, top: number, width: number, height: number, r: number) => {
    if (x < left || y < top || x > left + width || y > top + height) return false;
    const cx = Math.min(Math.max(x, left + r), left + width - r);
    const cy = Math.min(Math.max(y, top + r), top + height - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  if ((x - 66) ** 2 + (y - 70) ** 2 <= 100) return [0xd6, 0x45, 0x41, 255];
  for (const [left, top, width] of [
    [34, 32, 32],
    [34, 45, 32],
    [34, 58, 20],
  ])
    if (inRounded(left, top, width, 5, 2.5)) return [0x0f, 0x5f, 0x4a, 255];
  if (inRounded(26, 18, 48, 64, 6)) return [0xfd, 0xfa, 0xf2, 255];
  if (inRounded(0, 0, 100, 100, 22)) return [0x0f, 0x5f, 0x4a, 255];
  return [0, 0, 0, 0];
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, sum]);
}

/** The icon at `size` pixels, 4×4 samples a pixel for smooth edges. */
function iconPng(size: number): Buffer {
  const rows: Buffer[] = [];
  const samples = 4;
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = iconPixel(
            ((px + (sx + 0.5) / samples) * 100) / size,
            ((py + (sy + 0.5) / samples) * 100) / size,
          );
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      const alpha = sum[3] / (samples * samples);
      const at = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[at + c] = sum[3] === 0 ? 0 : Math.round(sum[c] / sum[3]);
      row[at + 3] = Math.round(alpha);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const MANIFEST = {
  name: 'Korvel 记账',
  short_name: 'Korvel',
  description: '六合彩记账：录单、账本、结算与风控，账本保存在本机',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#fdfaf2',
  theme_color: THEME,
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

/** Stands in the worker's bundle for its own digest until that is known; as long as a digest. */
const CODE_VERSION_PLACEHOLDER = 'ledger-code-version-to-be-written-in-by-the-build';

/**
 * The ledger's worker, with the digest of its own bundle written in as the code version that the
 * store's checked facts name: any change to the code that validates books changes it, and no hand
 * has to remember to.
 */
async function buildLedgerWorker(): Promise<void> {
  const file = `${OUT}/ledger-worker.js`;
  await build({
    ...BROWSER_BUNDLE,
    entryPoints: { 'ledger-worker': 'host/phone/ledger-worker.ts' },
    outdir: OUT,
    define: { LEDGER_CODE_VERSION: JSON.stringify(CODE_VERSION_PLACEHOLDER) },
  });
  const code = readFileSync(file, 'utf8');
  const parts = code.split(CODE_VERSION_PLACEHOLDER);
  if (parts.length !== 2) throw new Error('the ledger worker must name its code version exactly once');
  const digest = createHash('sha256').update(code).digest('hex').slice(0, CODE_VERSION_PLACEHOLDER.length);
  writeFileSync(file, parts.join(digest.padEnd(CODE_VERSION_PLACEHOLDER.length, '0')));
}

export async function buildPhoneApp(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  await build({ ...BROWSER_BUNDLE, entryPoints: { phone: 'host/phone/phone.ts' }, outdir: OUT });
  await buildLedgerWorker();
  await build({ ...BROWSER_BUNDLE, entryPoints: { 'report-share': 'host/phone/report-share.ts' }, outdir: OUT });
  await build({
    ...BROWSER_BUNDLE,
    entryPoints: { orders: 'host/phone/orders-page.ts' },
    outdir: OUT,
    plugins: [PHONE_SHARING],
  });
  writeFileSync(`${OUT}/index.html`, indexHtml());
  await build({ ...BROWSER_BUNDLE, entryPoints: { combined: 'host/phone/combined-page.ts' }, outdir: OUT });
  // A classic script: it must run before the tools page's own inline scripts.
  await build({
    ...BROWSER_BUNDLE,
    format: 'iife',
    entryPoints: { 'tool-bridge': 'host/phone/tool-bridge.ts' },
    outdir: OUT,
  });
  writeFileSync(`${OUT}/orders.html`, openedPageHtml('orders'));
  writeFileSync(`${OUT}/combined.html`, openedPageHtml('combined'));
  copyFileSync('host/public/combined/combined.css', `${OUT}/combined.css`);
  copyFileSync('dist/korvel.js', `${OUT}/korvel.js`);
  copyFileSync('src/pages/orders/orders-donor.css', `${OUT}/orders-donor.css`);
  copyFileSync('host/public/orders/orders-host.css', `${OUT}/orders-host.css`);
  copyFileSync('host/public/desk/desk.css', `${OUT}/desk.css`);
  copyFileSync('host/phone/phone.css', `${OUT}/phone.css`);
  writeFileSync(`${OUT}/icon.svg`, ICON_SVG);
  writeFileSync(`${OUT}/icon-192.png`, iconPng(192));
  writeFileSync(`${OUT}/icon-512.png`, iconPng(512));
  writeFileSync(`${OUT}/manifest.webmanifest`, JSON.stringify(MANIFEST, null, 2));
  // Every file, and the start page by its folder's address, under one digest of their contents.
  const files = readdirSync(OUT).sort();
  const digest = createHash('sha256');
  for (const file of files) digest.update(file).update(readFileSync(`${OUT}/${file}`));
  await build({
    ...BROWSER_BUNDLE,
    format: 'iife',
    entryPoints: { sw: 'host/phone/service-worker.ts' },
    outdir: OUT,
    define: {
      APP_FILES: JSON.stringify(['./', ...files.map((file) => `./${file}`)]),
      APP_VERSION: JSON.stringify(digest.digest('hex').slice(0, 16)),
    },
  });
}
