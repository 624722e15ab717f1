/*
 * Checks that a served report's script policy covers its inline scripts by hash and that text
 * inside the data cannot add a script, then that the page store drops old pages.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { ReportPages, servedReport } from '../../host/server/report-pages.ts';
import { reportHTML } from '../../src/pages/report/template.ts';

test('a report page runs exactly its own inline scripts, after the desk bridge; old pages expire', () => {
  const { body, policy } = servedReport(
    reportHTML({ rows: [], draws: {}, drawHistory: [], onlineInfo: '</script><script>alert(1)</script>' }),
  );
  // Matches only script tags without attributes, so the bridge loaded by address is not counted.
  const inline = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  assert.equal(inline.length, 2, 'the data and the page script, nothing from the data');
  for (const script of inline)
    assert.ok(policy.includes(`'sha256-${createHash('sha256').update(script).digest('base64')}'`));
  assert.doesNotMatch(policy, /script-src[^;]*unsafe-inline/);
  assert.ok(body.indexOf('/assets/report/report-host.js') < body.indexOf('</head>'));

  const pages = new ReportPages();
  // Keeping the ninth page has pushed out the first, while the newest is still there.
  const urls = Array.from({ length: 9 }, (_, i) => pages.keep(`page ${i}`));
  assert.match(urls[0], /^\/reports\/[0-9a-f]{32}$/);
  assert.equal(pages.get(urls[0].slice('/reports/'.length)), undefined);
  assert.equal(pages.get(urls[8].slice('/reports/'.length)), 'page 8');
});
