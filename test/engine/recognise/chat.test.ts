// Chat orders as customers type them, grouped by form: every spelling of a group must read to
// the same items, 注数 and total; the malformed ones must be refused with their message.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from '../../../src/engine/recognise/index.ts';
import type { ParseResult } from '../../../src/engine/types.ts';
import { settings } from './fixtures.ts';

/** "type selection stake market" per item, for short expectations. */
function lines(result: ParseResult): string[] {
  return result.items.map(
    (item) => `${item.tmbBet?.type} ${item.selection.join(',')} ${item.stakeCents} ${item.market}`,
  );
}

const tema = (numbers: readonly number[], cents: number, market = '新澳') =>
  numbers.map((n) => `特码 ${n} ${cents} ${market}`);
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

interface Form {
  readonly spellings: readonly string[];
  readonly items: readonly string[];
  /** 注数 of the whole text. */
  readonly bets: number;
  readonly totalCents: number;
  /** [market, person, cents] per partition, when the form is about them. */
  readonly partitions?: ReadonlyArray<readonly [string, string, number]>;
}

const FORMS: Record<string, Form> = {
  'odd numbers with a per-number word': {
    spellings: [
      '澳门单各数20',
      '澳門單各數２０',
      '澳门 单 各数 20元',
      '张三：澳门\n单各号20',
      '【张三】奥门单个数二十',
    ],
    items: tema(range(1, 49, 2), 2000),
    bets: 25,
    totalCents: 50000,
  },
  'green numbers with a per-number word': {
    spellings: ['澳门绿波各数5', '澳门綠波各號5塊', '澳门 绿 各数 五'],
    items: tema([5, 6, 11, 16, 17, 21, 22, 27, 28, 32, 33, 38, 39, 43, 44, 49], 500),
    bets: 16,
    totalCents: 8000,
  },
  'a tail: per-number word, or bare under the default switch': {
    spellings: ['澳门7尾各数10', '澳门7尾个数十', '澳门７尾各号10元', '澳门7尾各10'],
    items: tema([7, 17, 27, 37, 47], 1000),
    bets: 5,
    totalCents: 5000,
  },
  'big even and a head': {
    spellings: ['澳门大双各数10 4头各号20', '澳门\n大双各号十\n4头各数二十'],
    items: [...tema(range(26, 48, 2), 1000), ...tema(range(40, 49), 2000)],
    bets: 22,
    totalCents: 32000,
  },
  'a zodiac with a per-number word': {
    spellings: ['澳门特狗各数10 猪各号15', '澳门🐶各数10\n🐷各号15', '澳门特🐕各个号10，猪每个号15'],
    items: [...tema([9, 21, 33, 45], 1000), ...tema([8, 20, 32, 44], 1500)],
    bets: 8,
    totalCents: 10000,
  },
  'three-number groups split by a second separator or by lines': {
    spellings: [
      '澳门三中三 05.15.25,06.16.26各10',
      '澳门3中3 05 15 25，06 16 26 各10',
      '澳门\n05.15.25\n06.16.26\n三中三各10',
      '澳门\n三中三\n05.15.25\n06.16.26各10',
    ],
    items: ['三中三 5,15,25 1000 新澳', '三中三 6,16,26 1000 新澳'],
    bets: 2,
    totalCents: 2000,
  },
  'zodiac pairs split by a second separator': {
    spellings: ['澳门二连肖 猴鸡,狗猪各10', '澳门2连肖 🐵🐔 🐶🐷 各10', '澳门二連肖猴雞，狗豬各十'],
    items: ['二连肖 猴,鸡 1000 新澳', '二连肖 狗,猪 1000 新澳'],
    bets: 2,
    totalCents: 2000,
  },
  'a repeated number confirmed by the stated total': {
    spellings: ['澳门11.25.11.30各5 共20', '澳门11.25.11.30各5\n共20', '澳门 11 25 11 30 各5元 合计20元'],
    items: tema([11, 25, 11, 30], 500),
    bets: 4,
    totalCents: 2000,
  },
  'an amount right after one zodiac bet': {
    spellings: [
      '澳门平特虎20',
      '澳门平特一肖 虎 20',
      '澳门平虎20',
      '澳门平特🐯20元',
      '澳门平特一肖，虎，20',
      '澳门平特一肖虎买20',
    ],
    items: ['平特一肖 虎 2000 新澳'],
    bets: 1,
    totalCents: 2000,
  },
  'amounts after single bets of other plays': {
    spellings: [
      '澳门特肖蛇30元 蓝波200 大单50 红单50 二连肖猴鸡15 四连肖猪鼠牛虎10块',
      '澳门\n特肖蛇30米\n藍波两百元\n特大单 50\n紅單50\n二连肖，猴鸡，15\n4连肖猪鼠牛虎10块钱',
    ],
    items: [
      '特肖 蛇 3000 新澳',
      '波色 蓝波 20000 新澳',
      '特码大单 大单 5000 新澳',
      '半波红单 红单 5000 新澳',
      '二连肖 猴,鸡 1500 新澳',
      '四连肖 猪,鼠,牛,虎 1000 新澳',
    ],
    bets: 6,
    totalCents: 35500,
  },
  'an amount after a combination written with another separator': {
    spellings: ['澳门三中三08.18.28 20', '澳门3中3 08-18-28 20', '澳门三中三08/18/28,20', '澳门三中三08.18.28/20'],
    items: ['三中三 8,18,28 2000 新澳'],
    bets: 1,
    totalCents: 2000,
  },
  'tails with their marks': {
    spellings: [
      '澳门平尾5尾30 二连尾 6尾7尾 各10',
      '澳门平尾 5尾 30\n二连尾6.7尾各10',
      '澳门平特5尾30 二连尾6尾7尾各十',
    ],
    items: ['平尾 5 3000 新澳', '二连尾 6,7 1000 新澳'],
    bets: 2,
    totalCents: 4000,
  },
  'multipliers between a number and its amount': {
    spellings: ['澳门05x10', '澳门05X10', '澳门05×10', '澳门05*10', '澳门05=10', '澳门05各10'],
    items: tema([5], 1000),
    bets: 1,
    totalCents: 1000,
  },
  'Chinese numerals and decimals': {
    spellings: [
      '澳门01各二十五 02各两百 03各一千五 04各2.5',
      '澳门01各25元 02各200 03各1500块 04各2.50',
      '澳门01各贰拾伍 02各两百 03各一千五百 04各2.5',
      '澳门01各25元/注 02各200元整 03各1千5百 04各2.5米',
    ],
    items: ['特码 1 2500 新澳', '特码 2 20000 新澳', '特码 3 150000 新澳', '特码 4 250 新澳'],
    bets: 4,
    totalCents: 172750,
  },
  'dashes, ranges and 号 in number lists': {
    spellings: [
      '澳门12-27-44各20 01到03各5 7号 17号各10',
      '澳门12--27--44各20\n01至03各五\n7号17号一个号各下10元',
      '澳门12.27.44各20，1到3各5，07.17各10',
    ],
    items: [...tema([12, 27, 44], 2000), ...tema([1, 2, 3], 500), ...tema([7, 17], 1000)],
    bets: 8,
    totalCents: 9500,
  },
  'a head without a play is its numbers': {
    spellings: ['澳门3头各10', '澳门3頭各十'],
    items: tema(range(30, 39), 1000),
    bets: 10,
    totalCents: 10000,
  },
  '连肖 spellings: 平特 before it, commas, 复式 as a word': {
    spellings: ['澳门平特二连肖猴鸡各10 三连肖，牛虎兔，50', '澳门二连肖猴鸡各10\n三连肖 牛虎兔 50'],
    items: ['二连肖 猴,鸡 1000 新澳', '三连肖 牛,虎,兔 5000 新澳'],
    bets: 2,
    totalCents: 6000,
  },
  '复式 before or after the play, or as a header with its amount': {
    spellings: [
      '澳门复式三中三01.02.03.04各10',
      '澳门三中三复式01.02.03.04各10',
      '澳门复试三中三各10\n01.02.03.04',
      '澳门 複式 3中3 01 02 03 04 各10',
    ],
    items: ['三中三 1,2,3,4 4000 新澳'],
    bets: 4,
    totalCents: 4000,
  },
  'a play header over the lines under it': {
    spellings: ['香港\n平特\n狗各10\n猴各20', '港\n平特一肖\n🐶各10\n🐵各20', '香港 平特\n狗10\n猴20'],
    items: ['平特一肖 狗 1000 香港', '平特一肖 猴 2000 香港'],
    bets: 2,
    totalCents: 3000,
  },
  '六肖 and 尾数不出': {
    spellings: ['澳门六肖鼠牛虎兔龙蛇各10 尾数不出3各10', '澳门6肖鼠牛虎兔龙蛇各10\n尾数不出3尾各10'],
    items: ['六肖中特 鼠,牛,虎,兔,龙,蛇 1000 新澳', '尾数不出 3 1000 新澳'],
    bets: 2,
    totalCents: 2000,
  },
  'a verb before the bet, 特码 with a zodiac, "=" before the total': {
    spellings: ['澳门买特码鼠各10=40', '澳门押特码鼠各十 共40', '澳门特码🐭各10元整=40'],
    items: tema([7, 19, 31, 43], 1000),
    bets: 4,
    totalCents: 4000,
  },
  'colour words side by side, decoration around bets': {
    spellings: [
      '澳门蓝波绿波各100 红单蓝双各10 共220',
      '[图片]\n澳门🙏 蓝波.绿波各100 👍\n红单，蓝双各10❤️\n=220',
      '澳门 藍波綠波 各 100元 紅單藍雙 各 十 合計220元',
    ],
    items: ['波色 蓝波 10000 新澳', '波色 绿波 10000 新澳', '半波红单 红单 1000 新澳', '半波蓝双 蓝双 1000 新澳'],
    bets: 4,
    totalCents: 22000,
  },
  'market spellings': {
    spellings: ['奥门01各10', '门特01各10', '新奥特01各10', '澳门彩01各10', '奥01各10', '（澳门01各10）'],
    items: tema([1], 1000),
    bets: 1,
    totalCents: 1000,
  },
  'a market at the end, several on one line': {
    spellings: ['01各50斤 02各10。港 \n澳门03各10香港04各10'],
    items: [...tema([1], 5000, '香港'), ...tema([2], 1000, '香港'), ...tema([3], 1000), ...tema([4], 1000, '香港')],
    bets: 4,
    totalCents: 8000,
    partitions: [
      ['香港', '', 6000],
      ['新澳', '', 1000],
      ['香港', '', 1000],
    ],
  },
  'a market on the last line of a message covers its lines': {
    spellings: [
      '01各10\n02.03各20\n港',
      '张三：01各10 02.03各20\n香港',
      '01各10\n02.03各20。港',
      '01各10\n02.03各20\n共50\n港',
    ],
    items: [...tema([1], 1000, '香港'), ...tema([2, 3], 2000, '香港')],
    bets: 3,
    totalCents: 5000,
  },
  'a market header above the senders who name none': {
    spellings: [
      '澳门\n阿华: 03各20\n阿明：香港04各5\n阿强：05各1',
      '澳門\n[阿华] 03各20\n@阿明 香港04各5\n【阿强】05各1',
    ],
    items: [...tema([3], 2000), ...tema([4], 500, '香港'), ...tema([5], 100)],
    bets: 3,
    totalCents: 2600,
    partitions: [
      ['新澳', '阿华', 2000],
      ['香港', '阿明', 500],
      ['新澳', '阿强', 100],
    ],
  },
  'chat export headings name the sender': {
    spellings: [
      '张三 2026/5/1 12:30:45\n澳门01各10\n李四 12:31\n香港02各10',
      '2026-05-01 12:30:45 张三\n澳门01各10\n12:31 李四\n港02各10',
    ],
    items: [...tema([1], 1000), ...tema([2], 1000, '香港')],
    bets: 2,
    totalCents: 2000,
    partitions: [
      ['新澳', '张三', 1000],
      ['香港', '李四', 1000],
    ],
  },
};

for (const [name, form] of Object.entries(FORMS)) {
  test(`chat: ${name}`, () => {
    for (const text of form.spellings) {
      const result = parse(text, settings());
      assert.deepEqual(result.errors, [], text);
      assert.deepEqual(lines(result), form.items, text);
      assert.equal(result.parserResult.grandTotalBets, form.bets, text);
      assert.equal(result.totalCents, form.totalCents, text);
      assert.equal(
        result.totalCents,
        result.items.reduce((sum, item) => sum + item.stakeCents, 0),
        text,
      );
      if (form.partitions)
        assert.deepEqual(
          result.marketPartitions.map((p) => [p.market, p.person, p.totalCents]),
          form.partitions,
          text,
        );
    }
  });
}

// Where a text has two readings, or none, it is refused with its line and fragment.
const MALFORMED: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['澳门50各10', ['第1行号码超出01至49：50各10']],
  ['澳门鼠猫各10', ['第1行生肖无效，须为鼠牛虎兔龙蛇马羊猴鸡狗猪：鼠猫各10']],
  ['澳门01.02', ['第1行缺少金额（如“各10”）：01.02']],
  ['澳门01到50各5', ['第1行号码超出01至49：01到50各5']],
  ['澳门10到01各5', ['第1行号码范围须从小到大：10到01各5']],
  ['澳门01-10各5', ['第1行“-”可能是范围（如01到10），也可能是分隔，请改写为“到”或用“.”分隔：01-10各5']],
  ['澳门01.02 10元', ['第1行金额前没有“各”，共2注，无法确定是每注还是合计，请写“各”：01.02 10元']],
  ['澳门鼠牛20', ['第1行金额前没有“各”，共8注，无法确定是每注还是合计，请写“各”：鼠牛20']],
  ['澳门三中三 01 02 03 10', ['第1行最后一个数可能是号码也可能是金额，请在金额前写“各”：三中三 01 02 03 10']],
  ['澳门二连肖 猴鸡,狗各10', ['第1行二连肖分成2组但每组不是2个生肖，请确认是分组还是复式：二连肖 猴鸡,狗各10']],
  [
    '澳门三中三 01.02.03.04 05.06.07.08各10',
    ['第1行三中三分成2组但每组不是3个号码，请确认是分组还是复式：三中三 01.02.03.04 05.06.07.08各10'],
  ],
  ['澳门11.25.11.30各5', ['第1行号码重复：11，须写相符的总额确认按两次计：11.25.11.30各5']],
  [
    '澳门11.25.11.30各5 共15',
    ['第1行号码重复：11，总额不符，未按两次计：11.25.11.30各5', '第1行总额不符（识别合计20元）：共15'],
  ],
  ['澳门特狗各10', ['第1行“特”加生肖可读作特肖或按号码（特码），请写“特肖”或“各数”：特狗各10']],
  ['澳门01各2.555', ['第1行金额最多两位小数：01各2.555']],
  ['澳门01.02各10=30', ['第1行总额不符（识别合计20元）：=30']],
  ['澳门三中三01.02.03各10 04.05.06各10', ['第1行未写玩法，是接着前面的三中三还是单独下注？请写明玩法：04.05.06各10']],
  ['澳门连肖马羊猴各10', ['第1行连肖须写明几连（二连肖、三连肖……）：连肖马羊猴各10']],
  ['澳门05/10', ['第1行最后一个数可能是号码也可能是金额，请在金额前写“各”：05/10']],
  ['澳门平特5各10', ['第1行“平特”后的数字须写“尾”（平尾）或写“平码”：平特5各10']],
  ['香港平特鼠10 牛20', ['第1行未写玩法，是接着前面的平特一肖还是单独下注？请写明玩法：牛20']],
  ['澳门三中三\n香港01各10', ['第1行玩法后没有下注内容：三中三']],
  ['澳门01.02各10。港', ['第1行一行的开头和末尾写了不同的地区，请只写一个：澳门01.02各10。港']],
  ['澳门单.大各号10', ['第1行所选范围有重复号码，请分开写：单.大各号10']],
];

test('chat: malformed orders are refused with their line and fragment, never half read', () => {
  for (const [text, messages] of MALFORMED) {
    const result = parse(text, settings());
    assert.deepEqual(result.errors, messages, text);
    assert.equal(result.valid, false, text);
    // A refused fragment leaves nothing of itself among the items.
    for (const item of result.items)
      assert.ok(!messages.some((message) => message.endsWith(`：${item.tmbBet?.wisdomRecord?.原订单信息}`)), text);
  }
});

test('chatter beside bets is shown as ignored lines with their numbers; chatter alone is refused', () => {
  const result = parse('好的老板\n澳门01各10\n收到', settings());
  assert.equal(result.valid, true);
  assert.deepEqual(result.parserResult.ignoredLines, [
    { lineIndex: 0, source: '好的老板', message: '第1行不是下注内容，已忽略：好的老板' },
    { lineIndex: 2, source: '收到', message: '第3行不是下注内容，已忽略：收到' },
  ]);
  const rows = result.parserResult.displayRows as Array<Record<string, unknown>>;
  assert.deepEqual(
    rows.map((row) => [row.type, row.lineIndex, row.isError]),
    [
      ['特码', 1, false],
      ['忽略', 0, false],
      ['忽略', 2, false],
    ],
  );
  assert.deepEqual(parse('好的老板\n收到', settings()).errors, ['第1行无法识别：好的老板', '第2行无法识别：收到']);
});

test('recognition switches change the readings they name', () => {
  const off = (name: string) => settings({ recognitionOptions: { ...settings().recognitionOptions, [name]: false } });
  assert.deepEqual(lines(parse('澳门3尾各10', off('weiShuMoRenTeMa'))), ['平尾 3 1000 新澳']);
  assert.deepEqual(parse('澳门二连肖鼠各10', off('lianXiaoYiZhiPingTeXiao')).errors, [
    '第1行二连肖至少需要2个生肖：二连肖鼠各10',
  ]);
  assert.deepEqual(lines(parse('澳门二连肖鼠各10', settings())), ['平特一肖 鼠 1000 新澳']);
  assert.deepEqual(parse('澳门鼠各10', off('shengXiaoJinE_TeMaGeShu')).errors, [
    '第1行生肖未写玩法，请选择按号码（特码）或按特肖录入：鼠各10',
  ]);
  assert.deepEqual(parse('澳门平特虎20', off('自动加元')).errors, [
    '第1行金额未写“各”或单位（元、块），请补写：平特虎20',
  ]);
  assert.equal(parse('澳门平特虎20元', off('自动加元')).totalCents, 2000);
  // Without the total check the total is only shown, and a repeat is never counted twice.
  const unchecked = parse('澳门01各10 共30\n02.02各5', off('总额核对'));
  assert.deepEqual(unchecked.errors, ['第2行号码重复：02：02.02各5']);
  assert.deepEqual((unchecked.parserResult.ignoredLines as unknown[]).length, 1);
  // A play header ends at a blank line unless headers cross paragraphs.
  assert.deepEqual(parse('香港\n平特\n\n狗各10', settings()).errors, ['第2行玩法后没有下注内容：平特']);
  const across = settings({ recognitionOptions: { ...settings().recognitionOptions, kuaDuanLuo: true } });
  assert.deepEqual(lines(parse('香港\n平特\n\n狗各10', across)), ['平特一肖 狗 1000 香港']);
});

test('slices, source groups and display rows cover every item of the new forms', () => {
  const text = '阿华：澳门\n三中三\n05.15.25\n06.16.26各10\n单各数2 好的\n阿明：香港 平特虎20';
  const result = parse(text, settings());
  assert.deepEqual(result.errors, []);
  const indexes = result.marketPartitions.flatMap((partition) =>
    partition.sourceGroups.flatMap((group) => group.itemIndexes!.map((i) => `${partition.person}${i}`)),
  );
  assert.equal(indexes.length, result.items.length);
  assert.equal(new Set(indexes).size, indexes.length);
  for (const partition of result.marketPartitions) {
    assert.equal(
      partition.slices.reduce((sum, slice) => sum + slice.itemCount, 0),
      partition.items.length,
    );
    for (const group of partition.sourceGroups)
      assert.equal(text.slice(group.startIndex!, group.endIndex!), group.source);
  }
  const records = result.parserResult.wisdomRecords as Array<Record<string, unknown>>;
  const rows = result.parserResult.displayRows as Array<Record<string, unknown>>;
  records.forEach((record, index) => assert.equal(rows[index].type, record['投注类型']));
  assert.equal(
    records.reduce((sum, record) => sum + (record['注数'] as number), 0),
    result.parserResult.grandTotalBets,
  );
});
