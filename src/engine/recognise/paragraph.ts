/** A blank line: line feed, optional spaces, tabs or ideographic spaces, line feed (CR allowed before each LF). */
const BLANK_LINE = /\r?\n[ \t\u3000]*\r?\n/g;

/**
 * The paragraph number of an offset: the blank-line separators before it, counted without
 * overlap from the start. The separators are found once per text, so numbering every group of a
 * long order stays linear.
 */
export function paragraphCounter(source: string): (offset: number) => number {
  const ends: number[] = [];
  for (const match of source.matchAll(BLANK_LINE)) ends.push(match.index + match[0].length);
  return (offset) => {
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle] <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}
