// Builds everything a browser or web view loads:
// - the system pages' scripts, compiled to text for their templates (scripts/page-scripts.ts);
// - dist/korvel.js: one classic script with no imports and no Node APIs;
// - dist/host/: the desk's own page scripts, served by the host under /assets/;
// - dist/phone/: the phone app (scripts/phone-app.ts).
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { writeIconDigests } from './icon-digests.ts';
import { writePageScripts } from './page-scripts.ts';
import { BROWSER_BUNDLE } from './browser-bundle.ts';
import { buildPhoneApp } from './phone-app.ts';

/** Entry scripts of the host's pages; `host/<page>/<name>.ts` is served as `/assets/<page>/<name>.js`. */
const HOST_PAGE_SCRIPTS = [
  'host/desk/desk.ts',
  'host/report/report-host.ts',
  'host/orders/orders.ts',
  'host/combined/combined.ts',
];
// Classic scripts that must run before a page's own inline scripts (a module would run after them).
const HOST_CLASSIC_SCRIPTS = ['host/tools/tool-bridge.ts'];

writePageScripts();
writeIconDigests();

await build({
  entryPoints: ['src/korvel.ts'],
  outfile: 'dist/korvel.js',
  bundle: true,
  format: 'iife',
  platform: 'neutral',
  target: 'es2020',
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
});

await build({
  entryPoints: HOST_PAGE_SCRIPTS,
  outbase: 'host',
  outdir: 'dist/host',
  ...BROWSER_BUNDLE,
});

await build({
  entryPoints: HOST_CLASSIC_SCRIPTS,
  outbase: 'host',
  outdir: 'dist/host',
  ...BROWSER_BUNDLE,
  format: 'iife',
});
// The orders screen runs from the bundle itself, with its style sheet beside the host's scripts.
mkdirSync('dist/host/orders', { recursive: true });
copyFileSync('dist/korvel.js', 'dist/host/korvel.js');
copyFileSync('src/pages/orders/orders-donor.css', 'dist/host/orders/orders-donor.css');

await buildPhoneApp();
