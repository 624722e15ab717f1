import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkedDrawNumbers, drawEditorTitle, drawRows } from '../../../src/pages/orders/orders-draws.ts';
import { menuPlacement } from '../../../src/pages/orders/orders-hold-menu.ts';
import { pricingOptions } from '../../../src/pages/orders/orders-person-panel.ts';

test('draw rows: empty markets, the period, colours, elements and zodiacs of the draw year', () => {
  const empty = drawRows({}, 2026);
  assert.deepEqual(
    empty.map((row) => [row.label, row.period, row.balls.map((ball) => ball.text).join(' ')]),
    [
      ['澳门', '无期号', '-- -- -- -- -- -- --'],
      ['香港', '无期号', '-- -- -- -- -- -- --'],
      ['老澳门', '无期号', '-- -- -- -- -- -- --'],
    ],
  );
  assert.equal(empty[0].balls[0].caption, '--/--');
  const rows = drawRows({ 香港: { period: '2026045', numbers: [1, 13, 25, 37, 49, 2, 10] } }, 2026);
  assert.equal(rows[0].period, '无期号', 'a market without a draw stays empty');
  const hk = rows[1];
  assert.equal(hk.period, '045期');
  assert.deepEqual(
    hk.balls.map((ball) => ball.caption),
    ['水/马', '金/马', '木/马', '土/马', '火/马', '火/蛇', '火/鸡'],
  );
  assert.deepEqual(
    hk.balls.map((ball) => ball.text),
    ['01', '13', '25', '37', '49', '02', '10'],
  );
  assert.deepEqual(
    hk.balls.slice(0, 3).map((ball) => ball.colour),
    ['red', 'red', 'blue'],
  );
  assert.equal(
    drawRows({ 老澳门: { period: 123, numbers: [1, 2, 3, 4, 5, 6, 7] } }, 2027)[2].balls[0].caption,
    '水/羊',
  );
  assert.equal(drawEditorTitle('老澳门'), '编辑老澳门开奖号码');
});

test('draw inputs: seven different whole numbers 1 to 49, an empty field reads 0', () => {
  const cases: Array<[string[], number[] | undefined]> = [
    [
      ['1', '2', '3', '4', '5', '6', '7'],
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [['1', '2', '3', '4', '5', '6', '6'], undefined],
    [['1', '2', '3', '4', '5', '6', ''], undefined],
    [['1', '2', '3', '4', '5', '6', '50'], undefined],
    [['1', '2', '3', '4', '5', '6', '4.5'], undefined],
    [
      ['01', '2', '3', '4', '5', '6', '49'],
      [1, 2, 3, 4, 5, 6, 49],
    ],
  ];
  for (const [values, expected] of cases) assert.deepEqual(checkedDrawNumbers(values), expected, values.join(','));
});

test('menu placement: below a row near the top, above one lower down, inside the borders', () => {
  const area = { top: 0, left: 0, right: 390, bottom: 844 };
  assert.deepEqual(menuPlacement({ top: 30, bottom: 80, left: 12, right: 378 }, area, { width: 300 }), {
    top: 88,
    left: 78,
  });
  assert.deepEqual(menuPlacement({ top: 400, bottom: 452, left: 12, right: 378 }, area, { width: 300 }), {
    top: 360,
    left: 78,
  });
  assert.deepEqual(menuPlacement({ top: 400, bottom: 452, left: 0, right: 100 }, area, { width: 300 }), {
    top: 360,
    left: 8,
  });
  assert.deepEqual(menuPlacement({ top: 400, bottom: 452, left: 0, right: 390 }, area, { width: 300 }), {
    top: 360,
    left: 82,
  });
});

test('pricing options: the default, the active preset and every preset, once each', () => {
  assert.deepEqual(
    pricingOptions({ tmb: { globalPricingActive: 'VIP', globalPricingPresets: { 散户: {}, VIP: {} } } }),
    ['默认赔率', 'VIP', '散户'],
  );
  assert.deepEqual(pricingOptions({}), ['默认赔率']);
});
