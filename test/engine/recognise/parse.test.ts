import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../../src/engine/recognise/index.ts';
import { isPlayType } from '../../../src/engine/play-types.ts';
import { TMBRules } from '../../../src/engine/rules.ts';
import { itemRows, settings } from './fixtures.ts';
import { deepFreeze } from '../../../src/base/freeze.ts';

type Row = [string, Array<number | string>, number, string];
const tema = (number: number, cents: number, market = '新澳'): Row => ['tema', [number], cents, market];

interface Case {
  readonly text: string;
  readonly items: Row[];
  readonly partitions: Array<[string, string, number]>;
  readonly errors?: string[];
}

const CASES: Record<string, Case> = {
  'market on the same line, dot list': {
    text: '澳门01.02各10',
    items: [tema(1, 1000), tema(2, 1000)],
    partitions: [['新澳', '', 2000]],
  },
  'market on its own line lasts over later lines, units and prefixes': {
    text: '港\n特码05各20元\n特08，09各5块',
    items: [tema(5, 2000, '香港'), tema(8, 500, '香港'), tema(9, 500, '香港')],
    partitions: [['香港', '', 3000]],
  },
  'every separator, 米 and short market word': {
    text: '老澳 01/02、03。04 05,06各1米',
    items: [1, 2, 3, 4, 5, 6].map((n) => tema(n, 100, '老澳门')),
    partitions: [['老澳门', '', 600]],
  },
  'several markets, several fragments on a line': {
    text: '澳门01各10 02各20\n香港03各10\n老澳门04各10',
    items: [tema(1, 1000), tema(2, 2000), tema(3, 1000, '香港'), tema(4, 1000, '老澳门')],
    partitions: [
      ['新澳', '', 3000],
      ['香港', '', 1000],
      ['老澳门', '', 1000],
    ],
  },
  'senders with either colon': {
    text: '张三：澳门01各10\n李四:澳门02各10\n03各5',
    items: [tema(1, 1000), tema(2, 1000), tema(3, 500)],
    partitions: [
      ['新澳', '张三', 1000],
      ['新澳', '李四', 1500],
    ],
  },
  'a sender named by digits alone, when a market follows': {
    text: '88：澳门01各10\n12:香港02各5',
    items: [tema(1, 1000), tema(2, 500, '香港')],
    partitions: [
      ['新澳', '88', 1000],
      ['香港', '12', 500],
    ],
  },
  'regular number, 平特 and 特肖 with the year zodiac': {
    text: '澳门 平码03各10 平特鼠马各10 特肖牛各5',
    items: [
      ['wisdom:平码', [3], 1000, '新澳'],
      ['wisdom:平特一肖', ['鼠'], 1000, '新澳'],
      ['wisdom:平特一肖带主肖', ['马'], 1000, '新澳'],
      ['wisdom:特肖', ['牛'], 500, '新澳'],
    ],
    partitions: [['新澳', '', 3500]],
  },
  '连肖: plain, 带主肖, compound as one item staking every combination': {
    text: '香港\n二连肖鼠牛各10\n三连肖鼠牛马各10\n二连肖鼠牛虎各10\n鼠牛马二连肖各10',
    items: [
      ['wisdom:二连肖', ['鼠', '牛'], 1000, '香港'],
      ['wisdom:三连肖带主肖', ['鼠', '牛', '马'], 1000, '香港'],
      ['wisdom:二连肖复式', ['鼠', '牛', '虎'], 3000, '香港'],
      ['wisdom:二连肖复式带主肖', ['鼠', '牛', '马'], 3000, '香港'],
    ],
    partitions: [['香港', '', 8000]],
  },
  'number combinations and misses': {
    text: '澳门 二中二01.02各10 三中三01.02.03.04各10 三中二05.06.07各5 五不中01.02.03.04.05各10 01.02.03.04.05.06五不中各1',
    items: [
      ['wisdom:二中二', [1, 2], 1000, '新澳'],
      ['wisdom:三中三', [1, 2, 3, 4], 4000, '新澳'],
      ['wisdom:三中二', [5, 6, 7], 500, '新澳'],
      ['wisdom:五不中', [1, 2, 3, 4, 5], 1000, '新澳'],
      ['wisdom:五不中复式', [1, 2, 3, 4, 5, 6], 600, '新澳'],
    ],
    partitions: [['新澳', '', 7100]],
  },
  'tails, colours and two-sided bets': {
    text: '澳门平尾3.5各10 平尾0各10 红波.绿波各10 单各10 特大单各5 共65',
    items: [
      ['wisdom:平尾', [3], 1000, '新澳'],
      ['wisdom:平尾', [5], 1000, '新澳'],
      ['wisdom:平尾零尾', [0], 1000, '新澳'],
      ['wisdom:波色', ['红波'], 1000, '新澳'],
      ['wisdom:波色', ['绿波'], 1000, '新澳'],
      ['wisdom:特码单数', ['单数'], 1000, '新澳'],
      ['wisdom:特码大单', ['大单'], 500, '新澳'],
    ],
    partitions: [['新澳', '', 6500]],
  },
  'bare zodiacs default to the special number on each of their numbers': {
    text: '香港 鼠牛各5',
    items: [7, 19, 31, 43, 6, 18, 30, 42].map((n) => tema(n, 500, '香港')),
    partitions: [['香港', '', 4000]],
  },
  'traditional spellings and emoji through the replacement rules': {
    text: '澳門01各10\n老澳門02各10\n新澳03各10\n香港🐭各1',
    items: [tema(1, 1000), tema(2, 1000, '老澳门'), tema(3, 1000), ...[7, 19, 31, 43].map((n) => tema(n, 100, '香港'))],
    partitions: [
      ['新澳', '', 1000],
      ['老澳门', '', 1000],
      ['新澳', '', 1000],
      ['香港', '', 400],
    ],
  },
  'names that start like bet words stay names; bet words before a colon stay bets': {
    text: '特哥：澳门01各10\n港仔:香港02各10\n香港特码：03各10\n二连肖：鼠牛各10',
    items: [tema(1, 1000), tema(2, 1000, '香港'), tema(3, 1000, '香港'), ['wisdom:二连肖', ['鼠', '牛'], 1000, '香港']],
    partitions: [
      ['新澳', '特哥', 1000],
      ['香港', '港仔', 3000],
    ],
  },
  'a new sender does not inherit the last market': {
    text: '张三：澳门01各10\n李四：02各10',
    items: [tema(1, 1000)],
    partitions: [['新澳', '张三', 1000]],
    errors: ['第2行缺少地区（澳门、香港或老澳门）：02各10'],
  },
  'unknown words are quoted with their line, chatter beside bets is only shown as ignored': {
    text: '澳门01各10 谢谢\n你好\n02.03 10元\n鼠猫各10',
    items: [tema(1, 1000)],
    partitions: [['新澳', '', 1000]],
    errors: [
      '第3行金额前没有“各”，共2注，无法确定是每注还是合计，请写“各”：02.03 10元',
      '第4行生肖无效，须为鼠牛虎兔龙蛇马羊猴鸡狗猪：鼠猫各10',
    ],
  },
  'bad numbers, amounts and sizes': {
    text: '澳门50各10\n01.01各10\n01各0\n三连肖鼠牛各10\n35尾各10\n各10\n01各100000000',
    items: [],
    partitions: [],
    errors: [
      '第1行号码超出01至49：50各10',
      '第2行号码重复：01，须写相符的总额确认按两次计：01.01各10',
      '第3行金额须大于0：01各0',
      '第4行三连肖至少需要3个生肖：三连肖鼠牛各10',
      '第5行尾数须为0至9：35尾各10',
      '第6行缺少号码或玩法：各10',
      '第7行金额过大：01各100000000',
    ],
  },
  'declared totals cover the message since the last total': {
    text: '澳门01.02各10 共20\n香港03各5\n\n合计5元',
    items: [tema(1, 1000), tema(2, 1000), tema(3, 500, '香港')],
    partitions: [
      ['新澳', '', 2000],
      ['香港', '', 500],
    ],
  },
  'a declared total that disagrees, or has nothing before it': {
    text: '共5\n澳门01.02各10\n共30',
    items: [tema(1, 1000), tema(2, 1000)],
    partitions: [['新澳', '', 2000]],
    errors: ['第1行总额前没有可核对的下注：共5', '第3行总额不符（识别合计20元）：共30'],
  },
  'a market named without bets under it is refused, not merged into the next one': {
    text: '澳门\n香港\n01各10\n老澳门',
    items: [tema(1, 1000, '香港')],
    partitions: [['香港', '', 1000]],
    errors: ['第1行地区后没有下注内容：澳门', '第4行地区后没有下注内容：老澳门'],
  },
  'a bet before any market': {
    text: '01.02各10\n澳门03各10',
    items: [tema(3, 1000)],
    partitions: [['新澳', '', 1000]],
    errors: ['第1行缺少地区（澳门、香港或老澳门）：01.02各10'],
  },
};

for (const [name, expected] of Object.entries(CASES)) {
  test(`parse: ${name}`, () => {
    const result = parse(expected.text, settings());
    assert.deepEqual(itemRows(result), expected.items);
    assert.deepEqual(result.errors, expected.errors ?? []);
    assert.equal(result.valid, !expected.errors);
    assert.deepEqual(
      result.marketPartitions.map((p) => [p.market, p.person, p.totalCents]),
      expected.partitions,
    );
    assert.equal(
      result.totalCents,
      expected.items.reduce((sum, row) => sum + row[2], 0),
    );
    assert.equal(result.itemCount, expected.items.length);
    for (const item of result.items) assert.ok(isPlayType(item.tmbBet?.type), `${item.tmbBet?.type} is a play type`);
  });
}

test('chatter without any bet is invalid with a clear message', () => {
  for (const text of ['', '  \n\n', '张三：']) {
    const result = parse(text, settings());
    assert.equal(result.valid, false);
    assert.deepEqual(result.errors, ['没有识别到下注内容，请检查是否包含地区、号码和金额']);
  }
  assert.deepEqual(parse('澳门', settings()).errors, ['第1行地区后没有下注内容：澳门']);
});

test('bare zodiacs follow the policy of the declarant behind the sender', () => {
  const policies = settings({
    declarantPolicies: { 张三: { bareZodiacMode: 'zodiac' }, 王五: { bareZodiacMode: 'review' } },
    declarantAliases: { 小张: '张三' },
  });
  const zodiac = parse('小张：香港 鼠马各5', policies);
  assert.deepEqual(itemRows(zodiac), [
    ['wisdom:特肖', ['鼠'], 500, '香港'],
    ['wisdom:特肖带主肖', ['马'], 500, '香港'],
  ]);
  assert.equal(zodiac.marketPartitions[0].person, '小张');

  const review = parse('王五：香港 鼠牛各5', policies);
  assert.equal(review.valid, false);
  assert.deepEqual(review.errors, ['第1行生肖未写玩法，请选择按号码（特码）或按特肖录入：鼠牛各5']);

  const other = parse('李四：香港 鼠各5', policies);
  assert.deepEqual(
    itemRows(other).map((row) => row[1][0]),
    [7, 19, 31, 43],
  );
  // Alias maps are user data: a nickname named like an object member must not resolve to it.
  assert.equal(parse('constructor：香港 鼠各5', policies).itemCount, 4);
});

test('item form: engine description with its wisdom record, no source copy', () => {
  const text = '张三：澳門\n01.02各10';
  const [first, second] = parse(text, settings()).items;
  assert.deepEqual(first, {
    kind: 'tema',
    selection: [1],
    stakeCents: 1000,
    market: '新澳',
    kindLabel: '特码',
    tmbBet: {
      type: '特码',
      label: '特码_01',
      group: 0,
      order: 0,
      sliceIndex: 0,
      odds: 47,
      rebatePercent: 4,
      wisdomRecord: {
        lineIndex: 1,
        区域: '澳门',
        投注类型: '特码',
        订单信息: '01',
        原订单信息: '01.02各10',
        金额: 10,
        计算方式: '各',
        注数: 1,
        _sourceStart: 6,
      },
    },
  });
  assert.equal(text.slice(6), '01.02各10');
  assert.equal(second.tmbBet?.wisdomRecord?.订单信息, '02');
  const compound = parse('香港 二连肖鼠牛虎马各10', settings()).items[0];
  assert.equal(compound.tmbBet?.label, '二连肖复式带主肖_鼠牛虎马');
  assert.equal(compound.tmbBet?.wisdomRecord?.注数, 6);
  assert.equal(compound.stakeCents, 6000);
});

test('slices and groups: one per order block, positioned in the pasted text', () => {
  const text = '澳门01各10\n02各10\n\n03各5\n张三：香港04各1\n澳门05各2';
  const result = parse(text, settings());
  const [macau, hongKong, macauAgain] = result.marketPartitions;
  assert.deepEqual(
    macau.slices.map((s) => [s.sliceIndex, s.source, s.itemCount, s.totalCents]),
    [
      [0, '澳门01各10\n02各10', 2, 2000],
      [1, '03各5', 1, 500],
    ],
  );
  assert.deepEqual(
    macau.sourceGroups.map((g) => [g.itemIndexes, g.sourceParagraph, g.sliceIndex]),
    [
      [[0, 1], 0, 0],
      [[2], 1, 1],
    ],
  );
  assert.deepEqual([hongKong.person, hongKong.slices[0].source], ['张三', '张三：香港04各1']);
  assert.deepEqual([macauAgain.market, macauAgain.person, macauAgain.slices[0].sliceIndex], ['新澳', '张三', 3]);
  for (const partition of result.marketPartitions) {
    for (const group of partition.sourceGroups)
      assert.equal(text.slice(group.startIndex!, group.endIndex!), group.source);
  }
  // A sender's line without bets stays out of the next sender's order.
  assert.deepEqual(
    parse('张三：\n李四：澳门01各1', settings()).marketPartitions[0].slices.map((s) => s.source),
    ['李四：澳门01各1'],
  );
  assert.deepEqual(result.parserResult.comparisonSourceGroups, [
    { startIndex: 0, endIndex: 13, nickname: '' },
    { startIndex: 15, endIndex: 19, nickname: '' },
    { startIndex: 20, endIndex: 29, nickname: '张三' },
    { startIndex: 30, endIndex: 36, nickname: '张三' },
  ]);
});

test('display rows pair with wisdom records by line and type; errors follow', () => {
  const result = parse(
    '香港 鼠马各5\n特肖马各5\nxx',
    settings({ declarantPolicies: { 默认: { bareZodiacMode: 'zodiac' } } }),
  );
  const rows = result.parserResult.displayRows as Array<Record<string, unknown>>;
  const records = result.parserResult.wisdomRecords as Array<Record<string, unknown>>;
  assert.deepEqual(
    records.map((r) => [r.lineIndex, r['投注类型'], r['订单信息'], r['注数']]),
    [
      [0, '特肖', '鼠', 1],
      [0, '特肖带主肖', '马', 1],
      [1, '特肖带主肖', '马', 1],
    ],
  );
  assert.deepEqual(
    rows.map((r) => [r.lineIndex, r.type, r.total, r.isError]),
    [
      [0, '特肖', '5', false],
      [0, '特肖带主肖', '5', false],
      [1, '特肖带主肖', '5', false],
      [2, '错误', '', true],
    ],
  );
  assert.deepEqual(
    result.items.map((item) => [item.tmbBet?.group, item.tmbBet?.order]),
    [
      [0, 0],
      [1, 1],
      [2, 2],
    ],
  );
  const results = result.parserResult.results as Array<Record<string, unknown>>;
  assert.deepEqual(
    results.map((r) => [r.hasError, r.billableAmount, r.totalBets]),
    [
      [false, 15, 3],
      [true, 0, 0],
    ],
  );
  assert.equal(result.parserResult.errorMessage, '第3行无法识别：xx');
});

test('pricing: year odds, missing odds and rebates', () => {
  const priced = settings({ currentYearOdds: { 平特一肖带主肖: 1.5 } });
  const [horse, rat] = parse('澳门 平特马鼠各10', priced).items;
  assert.equal(horse.tmbBet?.odds, 1.5);
  assert.equal(rat.tmbBet?.odds, 2);

  const bare = settings({ normalOdds: { 特码: 47 }, rebates: { enabled: false, byPlay: { 特码: 4 } } });
  const result = parse('澳门01各10 平特鼠各10', bare);
  assert.equal(result.unpricedCount, 1);
  assert.equal(result.valid, true);
  assert.equal(result.items[0].tmbBet?.rebatePercent, 0);
  assert.equal('odds' in result.items[1].tmbBet!, false);

  // Without a per-play rebate, the category's applies, as settlement grants it.
  const byCategory = settings({
    rebates: { enabled: true, specialNumber: 2, nonSpecial: 3, currentYearZodiac: 1, byPlay: {} },
  });
  const categorised = parse('澳门01各10 平特鼠马各10', byCategory);
  assert.deepEqual(
    categorised.items.map((item) => item.tmbBet?.rebatePercent),
    [2, 3, 1],
  );
  const settled = TMBRules.settle(
    { items: categorised.items },
    { market: '新澳', special: 2, regular: [3, 4, 5, 6, 8, 9] },
    byCategory,
  );
  assert.deepEqual(
    settled.lines.map((line) => line.rebateCents),
    [20, 30, 10],
  );
});

test('replacement rules: longest first, never rewriting a canonical word', () => {
  const rules = settings({
    replacementRules: [
      { from: '澳', to: '澳门' },
      { from: '老澳', to: '老澳门' },
      { from: '码', to: '碼碼' },
    ],
  });
  assert.deepEqual(
    parse('老澳门01各1\n老澳02各1\n澳03各1\n特码04各1', rules).marketPartitions.map((p) => p.market),
    ['老澳门', '新澳'],
  );
  assert.equal(parse('老澳门01各1\n老澳02各1\n澳03各1\n特码04各1', rules).itemCount, 4);
});

test('a rule list that changed between parses is read as it is now; a frozen one as it was frozen', () => {
  const rules: Array<{ from: string; to: string }> = [];
  const open = settings({ replacementRules: rules });
  assert.equal(parse('AM01各10', open).valid, false);
  rules.push({ from: 'AM', to: '澳门' });
  assert.deepEqual(
    parse('AM01各10', open).marketPartitions.map((p) => p.market),
    ['新澳'],
  );
  const frozen = deepFreeze(settings({ replacementRules: [{ from: 'HK', to: '香港' }] }));
  for (let i = 0; i < 2; i++)
    assert.deepEqual(
      parse('HK01各10', frozen).marketPartitions.map((p) => p.market),
      ['香港'],
    );
});

test('a rule written in traditional characters still matches the folded text', () => {
  const rules = settings({ replacementRules: [{ from: '伍號', to: '05' }] });
  const read = parse('澳门伍号各10\n澳门伍號各5', rules);
  assert.deepEqual(
    read.marketPartitions.flatMap((p) => p.items.map((item) => [item.selection, item.stakeCents])),
    [
      [[5], 1000],
      [[5], 500],
    ],
  );
});
