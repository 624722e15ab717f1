// Imports run one way: base ← engine ← core ← risk ← pages ← ledger ← host. Pages take their display
// rules from base and may name the risk module's shapes (the risk page runs its planner); the ledger
// embeds page templates in its answers; the bundle's entry assembles everything.
//
// Type-only imports count too: a lower layer that names an upper layer's types is shaped by it,
// and such types belong in base (the shared types live there for exactly that reason).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

type Layer = 'base' | 'engine' | 'core' | 'risk' | 'ledger' | 'pages' | 'bundle' | 'host';

const BELOW_LEDGER: readonly Layer[] = ['base', 'engine', 'core', 'risk'];
const ALLOWED: Readonly<Record<Layer, readonly Layer[]>> = {
  base: ['base'],
  engine: ['base', 'engine'],
  core: ['base', 'engine', 'core'],
  risk: ['base', 'engine', 'core', 'risk'],
  ledger: [...BELOW_LEDGER, 'pages', 'ledger'],
  pages: ['base', 'risk', 'pages'],
  bundle: [...BELOW_LEDGER, 'ledger', 'pages', 'bundle'],
  host: [...BELOW_LEDGER, 'ledger', 'pages', 'bundle', 'host'],
};

/** The layer of a path relative to the repository, or undefined outside src/ and host/. */
function layerOf(path: string): Layer | undefined {
  if (path === 'src/korvel.ts') return 'bundle';
  const [top, folder] = path.split('/');
  if (top === 'host') return 'host';
  if (top !== 'src') return undefined;
  if (folder === 'data') return 'engine';
  return (['base', 'engine', 'core', 'risk', 'ledger', 'pages'] as const).find((layer) => layer === folder);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|js|mjs)$/.test(name))
    .map((name) => join(folder, name));
}

const COMMENTS = /\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm;
const SPECIFIERS =
  /\b(?:import|export)\s[^;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s*['"]([^'"]+)['"]/g;

/** Every relative import of a file, as a path relative to the repository. */
function importsOf(path: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.replace(COMMENTS, '').matchAll(SPECIFIERS)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier.startsWith('.')) found.push(relative(ROOT, resolve(ROOT, dirname(path), specifier)));
  }
  return found;
}

/** "from → to (layer → layer)" for every import against the order. */
function forbiddenEdges(files: ReadonlyArray<{ path: string; text: string }>): string[] {
  const refused: string[] = [];
  for (const { path, text } of files) {
    const from = layerOf(path)!;
    for (const target of importsOf(path, text)) {
      const to = layerOf(target);
      if (to === undefined || !ALLOWED[from].includes(to))
        refused.push(`${path} → ${target} (${from} → ${to ?? 'outside'})`);
    }
  }
  return refused;
}

test('no import in src/ or host/ runs against the order of layers', () => {
  const files = [...sourceFiles('src'), ...sourceFiles('host')].map((path) => ({
    path,
    text: readFileSync(join(ROOT, path), 'utf8'),
  }));
  assert.ok(files.length > 100, 'the sources were found');
  assert.deepEqual(forbiddenEdges(files), []);
});

test('the check sees type-only, re-exported and dynamic imports, and pages reaching up', () => {
  const edges = forbiddenEdges([
    { path: 'src/engine/x.ts', text: "import type { Book } from '../core/records.ts';" },
    { path: 'src/base/x.ts', text: "export { money } from '../core/core.ts';" },
    { path: 'src/core/x.ts', text: "const m = await import('../ledger/native-api.ts');" },
    {
      path: 'src/pages/risk/page.ts',
      text: "import { formatMoney } from '../../base/money.ts';\nimport { NativeApi } from '../../ledger/native-api.ts';",
    },
    {
      path: 'src/risk/x.ts',
      text: "// import { x } from '../ledger/y.ts';\nimport { y } from '../../test/support/bundle.ts';",
    },
  ]);
  assert.deepEqual(edges, [
    'src/engine/x.ts → src/core/records.ts (engine → core)',
    'src/base/x.ts → src/core/core.ts (base → core)',
    'src/core/x.ts → src/ledger/native-api.ts (core → ledger)',
    'src/pages/risk/page.ts → src/ledger/native-api.ts (pages → ledger)',
    'src/risk/x.ts → test/support/bundle.ts (risk → outside)',
  ]);
});
