/**
 * The kit's text conversions: each rewrites what bookmakers paste into the form the recognition
 * engine reads ("澳门01.02各10"), line by line, leaving every line it does not recognise as it is.
 */
import { twoDigits } from '../../base/display.ts';

export type ConversionId =
  'tuoShi' | 'mergeRows' | 'convert' | 'unifiedSymbol' | 'tema' | 'pingTeYiXiao' | 'teXiao' | 'pingWei' | 'geYuan';

export interface Conversion {
  readonly id: ConversionId;
  readonly title: string;
  /** What the button says it does. */
  readonly hint: string;
  run(text: string): string;
}

const ZODIAC = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
/**
 * These fragments are strings spliced into regular expressions, hence the doubled backslashes.
 * Among the fragments up to the each-word, only the amount captures a group; adding another
 * capture would shift the group numbers the conversions read.
 */
const SEP = '[.,，、/．。；;\\s]';
const NUMBER_LIST = `\\d{1,2}(?:${SEP}+\\d{1,2})*`;
const AMOUNT = '(\\d+(?:\\.\\d{1,2})?)';
const YUAN = '(?:元|块|米)?';
const EACH = '(?:各|每个|每)';

/**
 * Accepts any run of separators and drops empty parts, so "01, 02." gives 1 and 2. It does not
 * check that a number lies between 1 and 49.
 */
function numbers(list: string): number[] {
  return list
    .split(new RegExp(`${SEP}+`))
    .filter((part) => part !== '')
    .map(Number);
}

function numberText(list: number[]): string {
  return list.map(twoDigits).join('.');
}

/**
 * Separators and \s also match a line break, so working on one line at a time keeps a pattern from
 * taking digits out of the next row.
 */
function byLine(text: string, line: (value: string) => string): string {
  return text.split('\n').map(line).join('\n');
}

/** "01-05各10", "1到5各10", "01拖05各10" → "01.02.03.04.05各10". */
function tuoShi(text: string): string {
  return text.replace(/(\d{1,2})\s*(?:-|~|～|—|到|至|拖)\s*(\d{1,2})/g, (whole, from: string, to: string) => {
    const a = Number(from);
    const b = Number(to);
    // Only a rising range within 1 to 49 is expanded; "05-01" and "48-50" come back as written.
    if (a < 1 || b > 49 || a >= b) return whole;
    return numberText(Array.from({ length: b - a + 1 }, (_, i) => a + i));
  });
}

/**
 * Captures the market name with its colon and spaces as one group. Every part is optional, so it
 * also matches as an empty head.
 */
const MARKET_HEAD = '(\\s*(?:老澳门|澳门|新澳|香港)?[:：]?\\s*)';

/** Rows of numbers alone join the row below that carries the amount: "澳门01.02\n03.04各10" → "澳门01.02.03.04各10". */
function mergeRows(text: string): string {
  const numbersOnly = new RegExp(`^${MARKET_HEAD}(${NUMBER_LIST})${SEP}*$`);
  // The numbers are optional here, so a row with just "各10" can also close the rows held above it.
  // A row that starts with a market name does not match.
  const withAmount = new RegExp(`^\\s*(${NUMBER_LIST})?\\s*(${EACH}.*)$`);
  const out: string[] = [];
  // At most one run of number rows is held: the head of its first row and the numbers collected so
  // far.
  let held: { head: string; numbers: number[] } | null = null;
  // Writes out a run that found no amount row. Its rows come out as one line under their head,
  // before the line that ended the run.
  const release = () => {
    if (held) out.push(held.head + numberText(held.numbers));
    held = null;
  };
  for (const line of text.split('\n')) {
    const only = numbersOnly.exec(line);
    // A row without a head of its own extends the held run. One that names a market must start a
    // new run, or its numbers would land under the previous market.
    if (only && (held === null || only[1].trim() === '')) {
      held ??= { head: only[1], numbers: [] };
      held.numbers.push(...numbers(only[2]));
      continue;
    }
    const tail = held ? withAmount.exec(line) : null;
    if (held && tail) {
      const { head, numbers: kept } = held;
      out.push(head + numberText([...kept, ...(tail[1] ? numbers(tail[1]) : [])]) + tail[2]);
      held = null;
      continue;
    }
    release();
    // Reached by a number row with its own head while another run was held; that run has just been
    // released, so this row opens the next.
    if (only) {
      held = { head: only[1], numbers: numbers(only[2]) };
      continue;
    }
    out.push(line);
  }
  release();
  return out.join('\n');
}

/** "01=10", "01x10", "01.02*10元" → "01各10", "01.02各10"; several pairs on a line become lines. */
function convert(text: string): string {
  // The global flag is required by matchAll, which works on a copy of the expression, so sharing
  // this one across lines carries no position over.
  const pair = new RegExp(`(${NUMBER_LIST})\\s*[=＝xX×*]\\s*${AMOUNT}${YUAN}`, 'g');
  return byLine(text, (line) => {
    const pairs = [...line.matchAll(pair)];
    if (pairs.length === 0) return line;
    // The text before the first pair is kept once, and only its market name is repeated on later
    // lines: "澳门01=10 02x5" becomes "澳门01各10" and "澳门02各5".
    const head = line.slice(0, pairs[0].index);
    const orders = pairs.map((match) => `${numberText(numbers(match[1]))}各${match[2]}`);
    return head + orders.join('\n' + (pairs.length > 1 ? marketOf(head) : ''));
  });
}

function marketOf(head: string): string {
  return /(老澳门|澳门|新澳|香港)/.exec(head)?.[1] ?? '';
}

const FULL_WIDTH_DIGIT = /[０-９]/g;

/** Full-width digits, odd separators and money words made plain: "０１，０２各１０块" → "01.02各10元". */
function unifiedSymbol(text: string): string {
  // Digits come first because \d matches only ASCII ones; the subtraction takes "０" (U+FF10) to
  // "0" (U+0030). The separator rule only looks ahead at the right-hand digit, leaving it free to
  // be the left-hand one of the next match; otherwise "1,2,3" would end as "1.2,3". "每个" is tried
  // before "每" so that no "个" is left over.
  return byLine(
    text.replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0)),
    (line) =>
      line
        .replace(/(\d)\s*[,，、/．。；;]\s*(?=\d)/g, '$1.')
        .replace(/(\d)\s*(?:块钱|块|蚊|米)/g, '$1元')
        .replace(/每个|每/g, '各'),
  );
}

/** "特01 02 03 10元", "特码：01.02 10" → "特码01.02.03各10". */
function tema(text: string): string {
  // The list first takes in the amount too, then gives it back because the pattern needs an amount
  // at the end: "特01 02 03 10元" splits into 01 02 03 and 10. The end anchor has no multiline flag,
  // so it relies on the line-wise call.
  const bare = new RegExp(`特码?\\s*[:：]?\\s*(${NUMBER_LIST})\\s+${AMOUNT}\\s*${YUAN}\\s*$`);
  return byLine(text, (line) =>
    line.replace(bare, (_, list: string, amount: string) => {
      const all = numbers(list);
      return `特码${numberText(all)}各${amount}`;
    }),
  );
}

/**
 * Keeps the signs in written order, repeats included, and drops whatever separators were matched
 * between them.
 */
function zodiacList(text: string): string {
  return [...text].filter((char) => ZODIAC.includes(char)).join('');
}

/** "平鼠牛10", "平肖鼠 牛各10" → "平特鼠牛各10". */
function pingTeYiXiao(text: string): string {
  // The each-word is optional and the result matches the pattern again, so "平特鼠牛各10" is rewritten
  // to itself.
  const form = new RegExp(`平(?:特)?(?:一)?(?:肖)?\\s*((?:[${ZODIAC}]${SEP}*)+)\\s*${EACH}?\\s*${AMOUNT}${YUAN}`, 'g');
  return text.replace(form, (_, zodiacs: string, amount: string) => `平特${zodiacList(zodiacs)}各${amount}`);
}

/** "特鼠牛10", "特肖：鼠.牛 10元" → "特肖鼠牛各10". */
function teXiao(text: string): string {
  const form = new RegExp(`特(?:肖)?\\s*[:：]?\\s*((?:[${ZODIAC}]${SEP}*)+)\\s*${EACH}?\\s*${AMOUNT}${YUAN}`, 'g');
  return text.replace(form, (_, zodiacs: string, amount: string) => `特肖${zodiacList(zodiacs)}各${amount}`);
}

/** "3尾5尾各10", "平3.5尾10", "平尾 3 5 各10" → "平尾3.5各10". */
function pingWei(text: string): string {
  // The three forms differ in where "尾" stands: after each digit, optionally before or after the
  // digits with an each-word required, or once after the last digit behind "平".
  const tailed = new RegExp(`平?(?:特)?\\s*((?:\\d\\s*尾${SEP}*)+)\\s*${EACH}?\\s*${AMOUNT}${YUAN}`, 'g');
  const headed = new RegExp(`平(?:特)?\\s*尾?\\s*((?:\\d${SEP}*)+)\\s*尾?\\s*${EACH}\\s*${AMOUNT}${YUAN}`, 'g');
  const plain = new RegExp(`平\\s*((?:\\d${SEP}*)+)尾\\s*${EACH}?\\s*${AMOUNT}${YUAN}`, 'g');
  const rewrite = (_: string, tails: string, amount: string) =>
    `平尾${(tails.match(/\d/g) ?? []).join('.')}各${amount}`;
  return byLine(text, (line) => {
    // A line that already holds the finished form is returned whole, so a second run changes
    // nothing.
    if (/平尾\d(?:\.\d)*各/.test(line)) return line;
    return line.replace(headed, rewrite).replace(plain, rewrite).replace(tailed, rewrite);
  });
}

/**
 * Works on the digits as text to avoid fractions: "10.5" pads to "50" and gives 1050. The input
 * must have at most two decimals, as the amount pattern ensures.
 */
function centsOf(amount: string): number {
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** "01.02.03.04共40" → "01.02.03.04各10"; a total that does not share out in cents stays as it is. */
function geYuan(text: string): string {
  const total = new RegExp(`(${NUMBER_LIST})\\s*(?:共|总共|一共|合计|总)\\s*${AMOUNT}${YUAN}`, 'g');
  return text.replace(total, (whole, list: string, amount: string) => {
    const all = numbers(list);
    // Four numbers with a total of 40 make 4000 cents, divisible by 400, so each gets 10. A total
    // of 50 leaves 200 over and the text stays unchanged.
    const cents = centsOf(amount);
    // The engine reads whole yuan: a total that does not share out so is left for the bookmaker.
    if (all.length === 0 || cents % (all.length * 100) !== 0) return whole;
    return `${numberText(all)}各${cents / all.length / 100}`;
  });
}

export const CONVERSIONS: readonly Conversion[] = [
  { id: 'tuoShi', title: '拖式', hint: '把 01-05 这样的连号展开', run: tuoShi },
  { id: 'mergeRows', title: '合并行', hint: '把只有号码的行并到下面带金额的行', run: mergeRows },
  { id: 'convert', title: '转换', hint: '把 01=10、01x10 写成 01各10', run: convert },
  { id: 'unifiedSymbol', title: '统符', hint: '统一全角数字、分隔符和金额单位', run: unifiedSymbol },
  { id: 'tema', title: '特码', hint: '把“特 号码 金额”写成特码各金额', run: tema },
  { id: 'pingTeYiXiao', title: '平肖', hint: '把平肖写成平特生肖各金额', run: pingTeYiXiao },
  { id: 'teXiao', title: '特肖', hint: '把特肖写成特肖生肖各金额', run: teXiao },
  { id: 'pingWei', title: '平尾', hint: '把几尾写成平尾各金额', run: pingWei },
  { id: 'geYuan', title: '各元', hint: '把“共/合计”金额平分到每个号码', run: geYuan },
];

/**
 * Takes any string and gives undefined for an id that is not in the list, so the caller has to
 * handle that case.
 */
export function conversionById(id: string): Conversion | undefined {
  return CONVERSIONS.find((conversion) => conversion.id === id);
}
