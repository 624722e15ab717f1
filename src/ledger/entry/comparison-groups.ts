/**
 * Pairs the chat messages of a text with the recognised rows, for the two columns of the entry
 * screen. Display only: any inconsistency gives no groups rather than misleading ones.
 */
import { isJsonObject, type JsonObject } from '../../base/json.ts';

/**
 * `startIndex` and `endIndex` are offsets into the text, the end exclusive; `rowIndexes` point
 * into `displayRows` with the leading reminder rows counted.
 */
export interface ComparisonGroup {
  startIndex: number;
  endIndex: number;
  nickname: string;
  rowIndexes: number[];
  number?: number;
}

const REMINDER_ROW_TYPES: ReadonlySet<unknown> = new Set(['重复订单', '重复提醒']);

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * These rows have no record of their own, so their number is the shift between the two lists: with
 * two reminders in front, record 0 belongs to row 2.
 */
function leadingReminderRows(rows: unknown[]): number {
  let count = 0;
  while (count < rows.length && isJsonObject(rows[count]) && REMINDER_ROW_TYPES.has((rows[count] as JsonObject).type))
    count++;
  return count;
}

/**
 * Offsets at which lines begin, the first being 0: "ab\ncd" gives [0, 3].
 */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function sourceGroupsOf(engineGroups: unknown[], textLength: number): ComparisonGroup[] | null {
  const groups: ComparisonGroup[] = [];
  let previousEnd = 0;
  for (const group of engineGroups) {
    if (!isJsonObject(group)) return null;
    const { startIndex, endIndex, nickname } = group;
    if (!Number.isInteger(startIndex) || !Number.isInteger(endIndex)) return null;
    const start = startIndex as number;
    const end = endIndex as number;
    // Groups must be non-empty, within the text and ascending without overlap, which the binary
    // search in `groupAfter` depends on. After 0–5 a group 5–9 passes, while 4–9 rejects the whole
    // list.
    if (start < 0 || start >= end || end > textLength || start < previousEnd) return null;
    previousEnd = end;
    groups.push({
      startIndex: start,
      endIndex: end,
      nickname: typeof nickname === 'string' ? nickname : '',
      rowIndexes: [],
    });
  }
  return groups;
}

function lineIndexOf(value: JsonObject): unknown {
  return value.lineIndex === undefined ? 0 : value.lineIndex;
}

function rowMatches(record: JsonObject, row: unknown): boolean {
  if (!isJsonObject(row) || lineIndexOf(row) !== lineIndexOf(record)) return false;
  const playType = record['投注类型'];
  // The row's type may have text in front of the play type, so only its ending is compared.
  return typeof row.type === 'string' && typeof playType === 'string' && row.type.endsWith(playType);
}

/** The first group whose end lies beyond the position. */
function groupAfter(groups: ComparisonGroup[], position: number): ComparisonGroup | undefined {
  // With ends 5, 9 and 14, position 5 finds the group ending at 9, as ends are exclusive; position
  // 14 runs past the list and gives `undefined`.
  let low = 0;
  let high = groups.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (groups[middle].endIndex > position) high = middle;
    else low = middle + 1;
  }
  return groups[low];
}

function placeRecords(
  groups: ComparisonGroup[],
  records: unknown[],
  rows: unknown[],
  prefix: number,
  starts: number[],
): boolean {
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (!isJsonObject(record) || !rowMatches(record, rows[prefix + i])) return false;
    let position: number;
    // An exact offset is preferred; without one the start of the record's line stands in, and a
    // line outside the text makes the whole pairing fail.
    if (Number.isInteger(record._sourceStart)) {
      position = record._sourceStart as number;
    } else {
      const line = lineIndexOf(record);
      if (!Number.isInteger(line) || (line as number) < 0 || (line as number) >= starts.length) return false;
      position = starts[line as number];
    }
    const group = groupAfter(groups, position);
    // `groupAfter` looks at ends only, so a position in the gap before the found group has to be
    // refused here.
    if (!group || position < group.startIndex) return false;
    group.rowIndexes.push(prefix + i);
  }
  return true;
}

function byOffsets(a: ComparisonGroup, b: ComparisonGroup): number {
  return a.startIndex - b.startIndex || a.endIndex - b.endIndex;
}

export function entryComparisonGroups(text: unknown, parserResult: unknown): ComparisonGroup[] {
  if (typeof text !== 'string' || text === '' || !isJsonObject(parserResult)) return [];
  const records = listOf(parserResult.wisdomRecords);
  if (records.length === 0) return [];
  const rows = listOf(parserResult.displayRows);
  const prefix = leadingReminderRows(rows);
  // Rows left over after the records are tolerated and join no group; too few rows give an empty
  // result.
  if (prefix + records.length > rows.length) return [];
  const groups = sourceGroupsOf(listOf(parserResult.comparisonSourceGroups), text.length);
  if (!groups || !placeRecords(groups, records, rows, prefix, lineStarts(text))) return [];
  // Groups without rows go before the numbering, so the numbers have no gaps: if the second of
  // three messages has no row, the third becomes number 2.
  const placed = groups.filter((group) => group.rowIndexes.length > 0).sort(byOffsets);
  for (let i = 1; i < placed.length; i++) if (placed[i].startIndex < placed[i - 1].endIndex) return [];
  placed.forEach((group, index) => {
    group.number = index + 1;
    group.rowIndexes.sort((a, b) => a - b);
  });
  return placed;
}
