/**
 * Characters that separate the entries of a list ("01.02", "鼠，牛", "3/5"); brackets and stray
 * marks around a bet ("（02.14各30）", "鼠!") separate too.
 */
const SEPARATORS = new Set(['.', '。', ',', '，', '、', '/', ' ', '\t', ':', '：', ';', '；', '(', ')', '（', '）', '「', '」', '!', '！', '~', '～', '+']);

/** By character code, as separators are asked for on every character of a bet. */
const SEPARATOR_CODES = new Uint8Array(0x10000);
for (const char of SEPARATORS) SEPARATOR_CODES[char.charCodeAt(0)] = 1;

export function isSeparator(char: string): boolean {
  return SEPARATOR_CODES[char.charCodeAt(0)] === 1 && char.length === 1;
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
