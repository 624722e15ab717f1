/** Characters that separate the entries of a list ("01.02", "鼠，牛", "3/5"). */
const SEPARATORS = new Set(['.', '。', ',', '，', '、', '/', ' ', '\t', ':', '：', ';', '；']);

export function isSeparator(char: string): boolean {
  return SEPARATORS.has(char);
}

export function trimSeparators(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSeparator(text[start])) start++;
  while (end > start && isSeparator(text[end - 1])) end--;
  return text.slice(start, end);
}

/** Leading separators of `text`, counted in characters. */
export function leadingSeparators(text: string, from = 0): number {
  let index = from;
  while (index < text.length && isSeparator(text[index])) index++;
  return index - from;
}

/** The non-empty entries of a list, split at any run of separators. */
export function listEntries(text: string): string[] {
  const entries: string[] = [];
  let current = '';
  for (const char of text) {
    if (isSeparator(char)) {
      if (current) entries.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current) entries.push(current);
  return entries;
}

export function isBlank(text: string): boolean {
  return trimSeparators(text) === '';
}
