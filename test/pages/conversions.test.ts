/*
 * Runs each text conversion of the entry tools on sample orders and feeds the outcome to the order
 * engine. Every table row holds the text before, the exact text expected after, and the items and
 * total the engine must read from it. A rewrite that looks right but changes a market, number or
 * stake therefore fails as well. Because the table is a Record keyed by ConversionId, an id
 * without rows is a type error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CONVERSIONS, type ConversionId } from '../../src/pages/donor-tools/conversions.ts';
import { TMBRules } from '../../src/engine/rules.ts';

/** What the bookmaker meant: the items (market, kind, selection, stake in yuan) and the total. */
type Meant = { items: string[]; totalYuan: number };

/** Before → after, and what the engine must read from the after. An after equal to before is left alone. */
const TABLE: Record<ConversionId, Array<[string, string, Meant | null]>> = {
  tuoShi: [
    [
      '澳门01-05各10',
      '澳门01.02.03.04.05各10',
      {
        items: ['新澳 tema 1 10', '新澳 tema 2 10', '新澳 tema 3 10', '新澳 tema 4 10', '新澳 tema 5 10'],
        totalYuan: 50,
      },
    ],
    [
      '香港1到3各20',
      '香港01.02.03各20',
      { items: ['香港 tema 1 20', '香港 tema 2 20', '香港 tema 3 20'], totalYuan: 60 },
    ],
    [
      '澳门48拖49各5\n香港10~11各2',
      '澳门48.49各5\n香港10.11各2',
      { items: ['新澳 tema 48 5', '新澳 tema 49 5', '香港 tema 10 2', '香港 tema 11 2'], totalYuan: 14 },
    ],
    ['澳门45-50各5', '澳门45-50各5', null],
  ],
  mergeRows: [
    [
      '澳门01.02\n03.04各10',
      '澳门01.02.03.04各10',
      { items: ['新澳 tema 1 10', '新澳 tema 2 10', '新澳 tema 3 10', '新澳 tema 4 10'], totalYuan: 40 },
    ],
    [
      '澳门\n01 02\n03\n各5',
      '澳门\n01.02.03各5',
      { items: ['新澳 tema 1 5', '新澳 tema 2 5', '新澳 tema 3 5'], totalYuan: 15 },
    ],
    [
      '香港10.11\n12各20\n澳门07各1',
      '香港10.11.12各20\n澳门07各1',
      { items: ['香港 tema 10 20', '香港 tema 11 20', '香港 tema 12 20', '新澳 tema 7 1'], totalYuan: 61 },
    ],
  ],
  convert: [
    ['澳门01=10', '澳门01各10', { items: ['新澳 tema 1 10'], totalYuan: 10 }],
    ['香港01x10 02x20', '香港01各10\n香港02各20', { items: ['香港 tema 1 10', '香港 tema 2 20'], totalYuan: 30 }],
    ['澳门01.02*5元', '澳门01.02各5', { items: ['新澳 tema 1 5', '新澳 tema 2 5'], totalYuan: 10 }],
  ],
  unifiedSymbol: [
    ['澳门０１，０２各１０块', '澳门01.02各10元', { items: ['新澳 tema 1 10', '新澳 tema 2 10'], totalYuan: 20 }],
    [
      '香港01、02/03每个5',
      '香港01.02.03各5',
      { items: ['香港 tema 1 5', '香港 tema 2 5', '香港 tema 3 5'], totalYuan: 15 },
    ],
    [
      '澳门01;02;03各10蚊',
      '澳门01.02.03各10元',
      { items: ['新澳 tema 1 10', '新澳 tema 2 10', '新澳 tema 3 10'], totalYuan: 30 },
    ],
  ],
  tema: [
    [
      '澳门特01 02 03 10元',
      '澳门特码01.02.03各10',
      { items: ['新澳 tema 1 10', '新澳 tema 2 10', '新澳 tema 3 10'], totalYuan: 30 },
    ],
    ['香港特码：01.02 10', '香港特码01.02各10', { items: ['香港 tema 1 10', '香港 tema 2 10'], totalYuan: 20 }],
    ['老澳门特码07 5', '老澳门特码07各5', { items: ['老澳门 tema 7 5'], totalYuan: 5 }],
  ],
  pingTeYiXiao: [
    [
      '澳门平鼠牛10',
      '澳门平特鼠牛各10',
      { items: ['新澳 wisdom:平特一肖 鼠 10', '新澳 wisdom:平特一肖 牛 10'], totalYuan: 20 },
    ],
    [
      '香港平肖鼠 牛各10',
      '香港平特鼠牛各10',
      { items: ['香港 wisdom:平特一肖 鼠 10', '香港 wisdom:平特一肖 牛 10'], totalYuan: 20 },
    ],
    ['澳门平特一肖龙5元', '澳门平特龙各5', { items: ['新澳 wisdom:平特一肖 龙 5'], totalYuan: 5 }],
  ],
  teXiao: [
    [
      '澳门特鼠牛10',
      '澳门特肖鼠牛各10',
      { items: ['新澳 wisdom:特肖 鼠 10', '新澳 wisdom:特肖 牛 10'], totalYuan: 20 },
    ],
    [
      '香港特肖：鼠.牛 10元',
      '香港特肖鼠牛各10',
      { items: ['香港 wisdom:特肖 鼠 10', '香港 wisdom:特肖 牛 10'], totalYuan: 20 },
    ],
    ['澳门特龙各5', '澳门特肖龙各5', { items: ['新澳 wisdom:特肖 龙 5'], totalYuan: 5 }],
  ],
  pingWei: [
    ['澳门3尾5尾各10', '澳门平尾3.5各10', { items: ['新澳 wisdom:平尾 3 10', '新澳 wisdom:平尾 5 10'], totalYuan: 20 }],
    ['香港平3.5尾10', '香港平尾3.5各10', { items: ['香港 wisdom:平尾 3 10', '香港 wisdom:平尾 5 10'], totalYuan: 20 }],
    [
      '澳门平尾 3 5 各10',
      '澳门平尾3.5各10',
      { items: ['新澳 wisdom:平尾 3 10', '新澳 wisdom:平尾 5 10'], totalYuan: 20 },
    ],
  ],
  geYuan: [
    [
      '澳门01.02.03.04共40',
      '澳门01.02.03.04各10',
      { items: ['新澳 tema 1 10', '新澳 tema 2 10', '新澳 tema 3 10', '新澳 tema 4 10'], totalYuan: 40 },
    ],
    ['香港01.02合计30元', '香港01.02各15', { items: ['香港 tema 1 15', '香港 tema 2 15'], totalYuan: 30 }],
    ['澳门01.02.03共10', '澳门01.02.03共10', null],
  ],
};

/**
 * Flattens the engine's reading into the short strings used in the table, with cents turned into
 * yuan. For example 澳门01各10 is one item of market 新澳, kind tema, selection [1] and stake 1000,
 * which becomes "新澳 tema 1 10" with a total of 10. Several selected values would be joined by a
 * plus sign.
 */
function itemsOf(text: string): Meant & { valid: boolean } {
  const parsed = TMBRules.parse(text, TMBRules.currentSettings(undefined));
  const items = parsed.items.map(
    (item) => `${item.market} ${item.kind} ${(item.selection as unknown[]).join('+')} ${item.stakeCents / 100}`,
  );
  return { valid: parsed.valid, items, totalYuan: parsed.totalCents / 100 };
}

test('every conversion: its before/after table, and the engine reads each after as the bookmaker meant', () => {
  for (const conversion of CONVERSIONS) {
    for (const [before, after, meant] of TABLE[conversion.id]) {
      const converted = conversion.run(before);
      assert.equal(converted, after, `${conversion.title}: ${before}`);
      // A second run must find nothing left to change, so pressing the same button twice cannot
      // distort an order. For tuoShi, 01-05 has become 01.02.03.04.05, which no longer contains a
      // range.
      assert.equal(conversion.run(converted), converted, `${conversion.title} twice changes nothing: ${before}`);
      // Null marks rows the conversion has to leave as they are, and their text is not given to
      // the engine. 45-50 runs past 49, the highest number, and 10 yuan shared by three numbers is
      // not a whole amount each.
      if (meant === null) continue;
      const read = itemsOf(after);
      assert.equal(read.valid, true, `${conversion.title}: ${after}`);
      // The validity flag is checked on its own and left out here, because Meant has no such field
      // and the strict comparison rejects extra keys. The items must also come in the order of the
      // table.
      assert.deepEqual({ items: read.items, totalYuan: read.totalYuan }, meant, `${conversion.title}: ${after}`);
    }
  }
});

test('a conversion leaves text it does not recognise as it is', () => {
  // The name line, the finished order and the closing thanks are in no form that needs rewriting.
  // This matters above all for mergeRows, which must not pull the neighbouring lines into the
  // order.
  const untouched = '张三：\n澳门01.02各10\n谢谢老板';
  for (const conversion of CONVERSIONS) assert.equal(conversion.run(untouched), untouched, conversion.title);
});
