// Bundles the system into dist/korvel.js: one classic script with no imports and no Node APIs.
import { build } from 'esbuild';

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
