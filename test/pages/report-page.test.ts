import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { REPORT_HTML, reportHTML, reportHTMLFromJSON } from '../../src/pages/report/template.ts';
import {
  copyText,
  declarants,
  exportTable,
  namingAdjustments,
  type PageData,
} from '../../src/pages/report/report-model.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';

/** The data as the page's own script would read it back from the embedded literal. */
function embedded(html: string): unknown {
  const match = /<script>window\.__REPORT_DATA__ = ([\s\S]*?);<\/script>/.exec(html);
  assert.ok(match, 'the data script ends where the page means it to');
  const page: Record<string, unknown> = {};
  runInNewContext(`window.__REPORT_DATA__ = ${match[1]};`, { window: page });
  return page.__REPORT_DATA__;
}

test('report data embeds literally: no early script end, no broken literal, no replacement patterns', () => {
  const tricky = {
    text: '</script><script>alert(1)</script>',
    lines: 'a\u2028b\u2029c',
    dollars: "$& $1 $$ $'",
    rows: [],
  };
  const html = reportHTML(tricky);
  assert.equal(JSON.stringify(embedded(html)), JSON.stringify(tricky));
  assert.equal(
    html.split('</script>').length,
    REPORT_HTML.split('</script>').length,
    'no script element ends inside the data',
  );
  assert.ok(!html.includes('\u2028') && !html.includes('\u2029'));
  assert.ok(html.includes('$& $1 $$'));
  assert.equal(
    reportHTMLFromJSON('{"a":1}'),
    REPORT_HTML.replace('/*REPORT_DATA*/', () => '{"a":1}'),
  );
  assert.equal(createNativeApi().settlementReportTemplate(), REPORT_HTML);
  assert.match(REPORT_HTML, /<html lang="zh">[\s\S]*viewport-fit=cover/);
});

const DATA: PageData = {
  rows: [
    {
      index: 1,
      person: '=HYPERLINK("x")',
      market: '新澳',
      draw: { special: 1, regular: [2, 13, 24, 35, 46, 19] },
      source: '',
      total: 2000,
      returned: 47000,
      rebate: 80,
      profit: -45080,
      orderTarget: { id: 'a', groupIndex: 0 },
      lines: [
        { betType: '特码', content: '01', stake: 1000, won: true, winningStake: 1000, returned: 47000, rebate: 40 },
        { betType: '特码', content: '02', stake: 1000, won: false, returned: 0, rebate: 40 },
      ],
    },
  ],
  pendingRows: [
    {
      index: 2,
      person: '李四',
      market: '香港',
      source: '香港07各20',
      total: 2000,
      returned: 0,
      rebate: 0,
      profit: 0,
      pending: true,
      orderTarget: { id: 'b', groupIndex: 0 },
      lines: [{ betType: '特码', content: '07', stake: 2000 }],
    },
  ],
  draws: {},
  drawHistory: [{ market: '新澳', draw: { special: 1, regular: [2, 13, 24, 35, 46, 19] } }],
  book: { id: 'b1', name: '周一' },
  onlineInfo: null,
};

test('copied text and exported table follow the rebate switches; formula-like names are written as text', () => {
  const rows = [...DATA.rows, ...DATA.pendingRows!];
  const withRebate = copyText(DATA, rows, { copyRebate: true, netRebate: true });
  assert.match(withRebate, /^【周一】结算\n澳门：平码 02 13 24 35 46 19 特码 01/);
  assert.match(withRebate, /特码 01 10 中10 派470 水0\.4/);
  assert.match(withRebate, /合计：下注20 派彩470 返水0\.8 盈亏-450\.8/);
  assert.match(withRebate, /#2 香港（未开奖）/);
  const gross = copyText(DATA, rows, { copyRebate: false, netRebate: false });
  assert.doesNotMatch(gross, /返水|水0/);
  assert.match(gross, /盈亏-450\n/);

  const csv = exportTable(rows, { copyRebate: true, netRebate: true });
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  assert.equal(lines[0], '序号,申报人,地区,开奖,玩法,内容,下注,中奖注额,派彩,返水,盈亏');
  assert.equal(lines[1], `1,"'=HYPERLINK(""x"")",澳门,平码 02 13 24 35 46 19 特码 01,特码,01,10,10,470,0.4,-450.8`);
  assert.equal(lines[2], `1,"'=HYPERLINK(""x"")",澳门,平码 02 13 24 35 46 19 特码 01,特码,02,10,0,0,0.4,`);
  assert.equal(lines[3], '2,李四,香港,未开奖,特码,07,20,0,0,0,0');
});

test('orders still waiting for their draw add nothing to the result, whichever switches are set', () => {
  const settled = { ...DATA.rows[0], person: '李四' };
  const rows = [settled, ...DATA.pendingRows!];
  const data = { ...DATA, rows: [settled] };
  for (const netRebate of [true, false]) {
    const options = { copyRebate: true, netRebate };
    const result = netRebate ? '-450.8' : '-450';
    assert.match(
      copyText(data, rows, options),
      new RegExp(`合计：下注20 派彩470 返水0\\.8 盈亏${result} 未开奖1单 下注20$`),
    );
    const csv = exportTable(rows, options).trimEnd().split('\r\n');
    assert.equal(csv[1].split(',').at(-1), result);
    assert.equal(csv[3].split(',').at(-1), '0', 'a pending order has no result yet');
  }
});

test('a manual adjustment is shown as one, apart from the declarant it was booked to, with its figures untouched', () => {
  const booked = { ...DATA.rows[0], person: '默认', manualAdjustment: true as const };
  const waiting = { ...DATA.pendingRows![0], person: '默认', manualAdjustment: true as const };
  const order = { ...DATA.rows[0], person: '默认', index: 3 };
  const shown = namingAdjustments({ ...DATA, rows: [booked, order], pendingRows: [waiting] });
  assert.deepEqual(declarants(shown), ['手动调整', '默认']);
  assert.deepEqual(
    shown.rows.map((row) => [row.person, row.total, row.profit]),
    [
      ['手动调整', 2000, -45080],
      ['默认', 2000, -45080],
    ],
  );
  const options = { copyRebate: false, netRebate: true };
  assert.match(copyText(shown, shown.rows, options), /\n\n手动调整\n#1 澳门\n/);
});
