/**
 * Typing slips that customers make in bet wording, folded before the grammar reads a line: wrong
 * characters of the same sound or of a neighbouring key, and stray marks where an amount is meant.
 * Each slip is read only where nothing else could be meant by it ("凹" only before 门, 特 or a
 * number; a unit mark only right after an amount). They fold what the bookmaker's replacement
 * rules gave, so that the rules see the text as it was written.
 */

type Reading = string | ((written: string) => string);

interface Slip {
  /** Matched at one position (sticky); lookbehinds see the line as written. */
  readonly pattern: RegExp;
  readonly to: Reading;
  /** The character that must follow the first, where the first is common ("2" of "2连"). */
  readonly second?: string;
}

/** A zodiac as written, its rare spelling of 猴 included. */
const ZODIAC = '[鼠牛虎兔龙蛇马羊猴鸡狗猪㺅]';
const LINK_SIZES: Readonly<Record<string, string>> = { 2: '二', 3: '三', 4: '四', 5: '五' };

/** An amount in digits or Chinese numerals ends right before. */
const AFTER_AMOUNT = String.raw`(?<=[\d十百千万])`;
/**
 * An amount after "各" (or "各数", "各组", "个号"…, a slash or "下") ends right before, its zeros perhaps
 * typed as O and a separator perhaps typed after "各" (slips see the line before other slips):
 * a mark there can only be its unit.
 */
const AFTER_EACH_AMOUNT = String.raw`(?<=(?:各个?(?:号码|[号数码组])?|个(?:号码|[号数码])|\/|下)\s*[/\-.]?\s*(?:\d[\dOo]*(?:\.\d{1,2})?|[零一二两三四五六七八九十百千万]+))`;

/** [the characters a slip starts with, the slip at one position, what it reads as, the second character]. */
const SLIPS: ReadonlyMap<string, readonly Slip[]> = table([
  // 复式 typed by its sound.
  ['复', '复试', '复式', '试'],
  // 澳 typed by its sound, where a market is meant: before 门, 特 or the numbers.
  ['凹噢懊', String.raw`[凹噢懊](?=门|特|\s*[:：]?\s*\d)`, '澳'],
  // A rare character that input methods offer for 猴.
  ['㺅', '㺅', '猴'],
  // 块 typed as 快, and 文 for 元, after an amount.
  ['快', `${AFTER_AMOUNT}快`, '块'],
  ['文', `${AFTER_AMOUNT}文`, '元'],
  // "各10A", "各10#", "各10井", "各10点", "40/30文": a mark after an amount as its unit.
  ['Aa#井点', `${AFTER_EACH_AMOUNT}[Aa#井点]`, '元'],
  // The letter O among digits for a zero ("各2O", "O5").
  ['Oo', String.raw`(?<=\d[Oo]*)[Oo](?![B-NP-Zb-np-z])|[Oo](?=[Oo]*\d)`, '0'],
  // A separator typed between "各" and its amount or per-number word ("各/20", "各-20", "各.号40").
  ['各', String.raw`各\s*[/\-.]\s*(?=[\d零一二两三四五六七八九十百千号数码])`, '各'],
  // "三连", "2连" beside zodiacs, without 肖 ("三连鸡狗猪", "猴鸡二连30"): the 连肖 of that size.
  [
    '二三四五2345',
    String.raw`(?<=${ZODIAC}[\s,.]*)[二三四五2345]连(?![肖尾码])|[二三四五2345]连(?![肖尾码])(?=[\s,.:]*${ZODIAC})`,
    (written) => `${LINK_SIZES[written[0]] ?? written[0]}连肖`,
    '连',
  ],
  // "狗数各20", "羊数15": the numbers of the zodiac, each at the amount.
  ['数', String.raw`(?<=${ZODIAC})数各?(?=\s*[\d零一二两三四五六七八九十])`, '各数'],
  // "23个/20": "个" typed for "各" before a slash and the amount.
  ['个', String.raw`(?<=\d\s*)个\s*\/\s*(?=\d)`, '各'],
  // "平特尾数1尾", "平特尾1尾": 平尾 (the replacement rules may have written 平特 as 平特一肖 already).
  ['平', String.raw`平特(?:一肖)?尾数?(?=\s*\d)`, '平尾', '特'],
  // "1尾下200元", "03.29.11下20井": "下" (stake) between a bet and its amount with a unit.
  [
    '下',
    String.raw`(?<=[\d尾头波单双大小鼠牛虎兔龙蛇马羊猴鸡狗猪])下(?=\s*[\d零一二两三四五六七八九十]+\s*(?:块钱|元钱|元|块|米|蚊|斤|[A#井]))`,
    ' ',
  ],
  // "五连俏": 肖 typed by its sound after 连.
  ['俏', '(?<=连)俏', '肖'],
  // "马鼠猪:各肖各号5米": "各肖" before a per-number word says nothing more than it.
  ['各', String.raw`(?<=${ZODIAC}[\s,.:]*)各肖(?=\s*各[号数])`, ''],
  // "鼠牛特各号10": 特 before the per-number word says what it says already (the special number).
  ['特', String.raw`(?<=(?:${ZODIAC}|[波单双大小尾头])[\s,.:]*)特(?=\s*各[号数])`, ''],
  // "鼠猪号各5": the per-number word written the other way round.
  ['号', String.raw`(?<=${ZODIAC}[\s,.]*)号各`, '各号', '各'],
  // "36#1米": "#" between the numbers and an amount with a unit, for "各".
  ['#', String.raw`(?<=\d\s*)#(?=\s*\d+(?:\.\d{1,2})?\s*(?:块钱|元钱|元|块|米|蚊|斤))`, '各'],
  // "红波双": the half colour 红双.
  ['红蓝绿', '[红蓝绿]波(?=[单双大小])', (written) => written[0], '波'],
]);

function table(
  slips: ReadonlyArray<readonly [string, string, Reading, string?]>,
): ReadonlyMap<string, readonly Slip[]> {
  const byFirst = new Map<string, Slip[]>();
  for (const [firsts, source, to, second] of slips) {
    const slip = { pattern: new RegExp(source, 'y'), to, second };
    for (const first of firsts) byFirst.set(first, [...(byFirst.get(first) ?? []), slip]);
  }
  return byFirst;
}

/** By character code: whether a slip may start there, asked of every character of every line. */
const MAY_START = new Uint8Array(0x10000);
for (const first of SLIPS.keys()) MAY_START[first.charCodeAt(0)] = 1;

/** The slip at `index` of a line: what it reads as and how many characters it covers. */
export function slipAt(line: string, index: number): { to: string; length: number } | null {
  if (MAY_START[line.charCodeAt(index)] !== 1) return null;
  const slips = SLIPS.get(line[index]);
  if (!slips) return null;
  for (const { pattern, to, second } of slips) {
    if (second !== undefined && line[index + 1] !== second) continue;
    pattern.lastIndex = index;
    const match = pattern.exec(line);
    if (match && match[0].length > 0)
      return { to: typeof to === 'string' ? to : to(match[0]), length: match[0].length };
  }
  return null;
}
