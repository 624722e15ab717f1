/*
 * Checks that page scripts written in TypeScript become text that runs as a classic script and can
 * be placed inside an HTML template. Each test builds a temporary pages folder, compiles it and
 * runs the result in a bare context, so the script's effect is compared and not its exact wording.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { compilePageScripts, writePageScripts } from '../../scripts/page-scripts.ts';

function pagesFolder(t: { after(fn: () => void): void }, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-pages-'));
  // Registered before any file is written, so the folder is removed even when the test fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

test('a page script is compiled with its imports into one classic script, written where templates import it', (t) => {
  const dir = pagesFolder(t, {
    'report/script.ts': "import { label } from './label.ts';\n(globalThis as any).shown = label(1250);\n",
    'report/label.ts': 'export const label = (cents: number): string => `${cents / 100}元`;\n',
    'notes/README.md': 'A folder without a script has no entry.\n',
  });
  const scripts = compilePageScripts(dir);
  assert.deepEqual(Object.keys(scripts), ['report']);
  const page: Record<string, unknown> = {};
  // A leftover `import` would be a syntax error here. The script's `globalThis` is the `page`
  // object, which receives 1250 / 100 as 12.5元.
  runInNewContext(scripts.report, { globalThis: page });
  assert.equal(page.shown, '12.5元');

  // `built` does not exist yet, so writing has to create it.
  const out = join(dir, 'built', 'scripts.ts');
  writePageScripts(dir, out);
  assert.match(readFileSync(out, 'utf8'), /export const PAGE_SCRIPTS = \{\n {2}"report": ".*",\n\} as const;/s);
});

test('a compiled script can stand inside a <script> element of its template', (t) => {
  const dir = pagesFolder(t, { 'risk/script.ts': "(globalThis as any).closing = `</script>` + '</SCRIPT>';\n" });
  const { risk } = compilePageScripts(dir);
  assert.doesNotMatch(risk, /<\/script/i);
  const page: Record<string, unknown> = {};
  runInNewContext(risk, { globalThis: page });
  assert.equal(page.closing, '</script></SCRIPT>');
});
