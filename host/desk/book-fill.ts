// How full the open book is: its text and the room that settling its pending orders keeps, against
// the 50 MB limit. Admission stops while that room is still free, so the bookmaker sees it coming.
import type { ActionAnswer } from '../shared/bridge.ts';
import { MAX_BOOK_CHARS } from '../../src/base/display.ts';
import { byId } from '../shared/dom.ts';

/** From this share of the limit on, the line warns. */
const WARN_SHARE = 0.9;

/**
 * Characters in the "MB" that the limit's messages count (1 MB = 1,048,576), written "兆" as a
 * bookmaker says it; a share too small for one decimal still shows.
 */
function megabytes(chars: number): string {
  return chars > 0 && chars < 104_858 ? '不足 0.1 兆' : `${(chars / 1_048_576).toFixed(1)} 兆`;
}

function bookFillLine(textChars: number, settleRoomChars: number): { text: string; warn: boolean } {
  const used = textChars + settleRoomChars;
  const percent = Math.min(100, Math.floor((used / MAX_BOOK_CHARS) * 100));
  return {
    text: `账本容量：数据 ${megabytes(textChars)}，结算预留 ${megabytes(settleRoomChars)}，共用 ${percent}%（上限 ${megabytes(MAX_BOOK_CHARS)}）`,
    warn: used >= WARN_SHARE * MAX_BOOK_CHARS,
  };
}

/** Shows the fill of the book at this revision; a failure leaves the line empty. */
export async function showBookFill(run: (action: string, args: object) => Promise<ActionAnswer>): Promise<void> {
  const node = byId('book-fill');
  try {
    const { result } = await run('bookFill', {});
    const line = bookFillLine(result.textChars, result.settleRoomChars);
    node.textContent = line.text;
    node.className = line.warn ? 'note book-fill warn' : 'note book-fill';
  } catch {
    node.textContent = '';
  }
}
