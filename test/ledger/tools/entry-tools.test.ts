import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ENTRY_TOOLS_HTML } from '../../../src/pages/entry-tools/template.ts';
import { admit, failsWith, openedApi, previewOf, type Api, type Result } from '../admission/support.ts';

function pageData(html: string): Result {
  const at = html.indexOf('window.ENTRY_DATA = ') + 'window.ENTRY_DATA = '.length;
  const end = html.indexOf(';</script>', at);
  return JSON.parse(html.slice(at, end));
}

function tools(api: Api, args: Record<string, unknown>): Result {
  return api.prepare('entryTools', { toolTemplate: ENTRY_TOOLS_HTML, ...args }).result as Result;
}

test('the page data is embedded literally, safe inside a script element', () => {
  const api = openedApi();
  const text = "澳门01各10 $' $& $1 </script><script>alert(1)</script>\u2028\u2029";
  const { html, revision } = tools(api, { tool: 'convert', text, start: 2, end: 4 });
  assert.equal(revision, 0);
  assert.ok(
    !html.slice(html.indexOf('window.ENTRY_DATA')).split('</script>')[0].includes('<'),
    'no "<" inside the data',
  );
  assert.ok(!/[\u2028\u2029]/.test(html));
  const data = pageData(html);
  assert.equal(data.text, text);
  assert.deepEqual(
    [data.action, data.start, data.end, data.preview, data.bookId, data.bookName],
    ['convert', 2, 4, null, 'default', '账本1'],
  );
  assert.deepEqual(data.books, [{ id: 'default', name: '账本1' }]);
  assert.equal(data.settings.recognitionOptions.自动加元, true);
  assert.equal(html.indexOf('/*ENTRY_DATA*/'), -1);

  const other = pageData(
    tools(api, {
      bookId: 'b1',
      bookName: '二号',
      toolBooks: [
        { id: 'b1', name: '二号' },
        { id: 'b2', name: '三号' },
      ],
    }).html,
  );
  assert.deepEqual([other.action, other.text, other.start, other.books.length], ['debug', '', 0, 2]);
});

test('the preview goes along only for the same text at the same revision', () => {
  const api = openedApi();
  previewOf(api, '澳门01各10');
  const convert = { tool: 'tuoShi' };
  assert.equal(pageData(tools(api, { ...convert, text: '澳门01各10' }).html).preview.totalCents, 1000);
  assert.equal(pageData(tools(api, { ...convert, text: '澳门01各10 ' }).html).preview, null);
  admit(api, '澳门02各10');
  previewOf(api, '澳门01各10');
  admit(api, '澳门03各10');
  assert.equal(pageData(tools(api, { ...convert, text: '澳门01各10' }).html).preview, null, 'a commit made it stale');
});

test('the tools that read the orders recognise a text the entry box has not previewed, retaining nothing', () => {
  const api = openedApi();
  const shown = previewOf(api, '澳门01各10');
  for (const tool of ['copy', 'sendWechat', 'debug']) {
    const preview = pageData(tools(api, { tool, text: '香港02.03各5' }).html).preview;
    assert.deepEqual([preview.valid, preview.itemCount, preview.totalCents], [true, 2, 1000], tool);
  }
  assert.equal(pageData(tools(api, { tool: 'copy', text: '' }).html).preview, null);
  // The entry box's own preview is still the one its confirmation names.
  assert.equal(pageData(tools(api, { tool: 'tuoShi', text: '澳门01各10' }).html).preview.token, shown.token);
});

test('entryTools refusals', () => {
  const api = openedApi();
  failsWith(() => tools(api, { text: 'x'.repeat(12001) }), '内容超过12000字');
  assert.ok(tools(api, { text: 'x'.repeat(12000) }).html);
  failsWith(() => api.prepare('entryTools', { toolTemplate: '<html></html>', text: '' }), '录单工具资源缺失');
  failsWith(() => api.prepare('entryTools', { text: '' }), '录单工具资源缺失');
  const failed = openedApi('{"records": [');
  assert.throws(() => tools(failed, { text: '' }));
});
