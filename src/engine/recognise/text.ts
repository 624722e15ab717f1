/**
 * Characters that separate the entries of a list ("01.02", "鼠，牛", "3/5"); brackets and stray
 * marks around a bet ("（02.14各30）", "鼠!") separate too.
 */
const SEPARATORS = new Set([
  // Quotation marks that slip in beside a bet ("各5元‘。").
  '‘',
  '’',
  '“',
  '”',
  '.',
  '。',
  ',',
  '，',
  '、',
  '/',
  ' ',
  '\t',
  ':',
  '：',
  ';',
  '；',
  '(',
  ')',
  '（',
  '）',
  '「',
  '」',
  '【',
  '】',
  '[',
  ']',
  '!',
  '！',
  '~',
  '～',
  '+',
]);

/** By character code, as separators are asked for on every character of a bet. */
const SEPARATOR_CODES = new Uint8Array(0x10000);
for (const char of SEPARATORS) SEPARATOR_CODES[char.charCodeAt(0)] = 1;
// Emoji and pictographs left after the replacement rules (those of zodiacs are rules) are
// decoration around a bet: surrogate halves, symbols, the joiner and the emoji selector.
SEPARATOR_CODES.fill(1, 0xd800, 0xe000);
SEPARATOR_CODES.fill(1, 0x2600, 0x27c0);
SEPARATOR_CODES[0x200d] = 1;
SEPARATOR_CODES[0xfe0f] = 1;

export function isSeparator(char: string): boolean {
  // A character beyond the basic plane (an emoji) comes as two halves.
  if (char.length === 1) return SEPARATOR_CODES[char.charCodeAt(0)] === 1;
  return char.length === 2 && SEPARATOR_CODES[char.charCodeAt(0)] === 1 && SEPARATOR_CODES[char.charCodeAt(1)] === 1;
}

export function isSeparatorAt(text: string, index: number): boolean {
  return SEPARATOR_CODES[text.charCodeAt(index)] === 1;
}

export function trimSeparators(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSeparatorAt(text, start)) start++;
  while (end > start && isSeparatorAt(text, end - 1)) end--;
  return text.slice(start, end);
}

/** Leading separators of `text`, counted in characters. */
export function leadingSeparators(text: string, from = 0): number {
  let index = from;
  while (index < text.length && isSeparatorAt(text, index)) index++;
  return index - from;
}

/** The non-empty entries of a list, split at any run of separators. */
export function listEntries(text: string): string[] {
  const entries: string[] = [];
  let from = 0;
  for (let index = 0; index <= text.length; index++) {
    if (index < text.length && !isSeparatorAt(text, index)) continue;
    if (index > from) entries.push(text.slice(from, index));
    from = index + 1;
  }
  return entries;
}

export function isBlank(text: string): boolean {
  return trimSeparators(text) === '';
}

/** Characters that hint at a bet; text with none of them is chatter ("好的老板", "收到"). */
const BET_SIGNAL =
  /[\d零〇一二两三四五六七八九十百千万各特平码肖尾头波单双大小共总合计元块米斤拖复连中号鼠牛虎兔龙蛇马羊猴鸡狗猪红蓝绿xX×*=]/;

/**
 * Chat words made of such characters that say nothing of a bet ("大家好", "各位老板", "中午好",
 * "收到回复", "马上到"); a line of them between bet lines is shown as ignored.
 */
const CHAT_WORDS =
  /大家|大哥|大佬|老大|各位|小弟|小妹|中午|一下|一起|一点|回复|答复|复制|马上|下单|报单|对单|订单|单子|中奖|开奖|中了|特别|多少|一样|几点/g;

export function hasBetSignal(text: string): boolean {
  return BET_SIGNAL.test(text) && BET_SIGNAL.test(text.replace(CHAT_WORDS, ''));
}

/**
 * Whether an emoji or pictograph stands between the entries of a text: one that no rule turned
 * into a zodiac ("鼠🐈牛") must not pass as a separator and take its entry out of the bet.
 */
export function hasInnerPictograph(text: string): boolean {
  const inner = trimSeparators(text);
  for (let index = 0; index < inner.length; index++) {
    const code = inner.charCodeAt(index);
    if ((code >= 0xd800 && code < 0xe000) || (code >= 0x2600 && code < 0x27c0)) return true;
  }
  return false;
}
