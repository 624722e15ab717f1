/** A blank line: a line feed, white space only, another line feed (each optionally after a CR). */
const SEPARATOR = /\r?\n[\t \u3000]*\r?\n/g;

/** The paragraph of an offset in a source text, counted from 0. */
export function sourceParagraph(source: string, offset: number): number {
  let count = 0;
  SEPARATOR.lastIndex = 0;
  for (
    let match = SEPARATOR.exec(source);
    match && match.index + match[0].length <= offset;
    match = SEPARATOR.exec(source)
  )
    count++;
  SEPARATOR.lastIndex = 0;
  return count;
}
