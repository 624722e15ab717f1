import { fail } from '../../src/base/errors.ts';
import { isBookId, MAX_BOOK_NAME_LENGTH, type StoredBookEntry } from '../../src/engine/host.ts';

/** Matches the ledger's own collection limit. */
export const MAX_BOOKS = 50;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
/** Invisible marks that make two names look alike or turn the text's direction. */
const FORMAT_CHARACTERS = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;
/** The joiner inside an emoji sequence (family, profession) is part of what the person sees. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\ufe0f?)\u200d(?=\p{Extended_Pictographic})/gu;
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** What a person sees as characters: an emoji or a letter with its accents counts once. */
export function visibleLength(text: string): number {
  return [...graphemes.segment(text)].length;
}

/**
 * A book name as the user typed it, trimmed. The stored limit counts UTF-16 units, as every
 * reader of a book collection does; a name that looks short enough but is not says why.
 */
export function checkedBookName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (FORMAT_CHARACTERS.test(trimmed.replace(EMOJI_JOINER, ''))) fail('账本名称不能包含不可见的格式字符');
  if (trimmed.length > MAX_BOOK_NAME_LENGTH && visibleLength(trimmed) <= MAX_BOOK_NAME_LENGTH) {
    fail(`账本名称过长：表情和组合字符按多个字符计算，请缩短到${MAX_BOOK_NAME_LENGTH}个字符以内`);
  }
  if (!isStoredBookName(trimmed) || CONTROL_CHARACTERS.test(trimmed)) {
    fail(`账本名称须为1至${MAX_BOOK_NAME_LENGTH}个字符`);
  }
  return trimmed;
}

/** A name an earlier start may have stored: kept as it is when the index is read. */
export function isStoredBookName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name.length <= MAX_BOOK_NAME_LENGTH;
}

/** Two names a person reads as one: the same characters, however they were composed. */
export function sameBookName(a: string, b: string): boolean {
  return a.trim().normalize('NFC') === b.trim().normalize('NFC');
}

/** The picker, the combined book and its report tell books apart by name alone. */
function refuseTakenName(books: readonly StoredBookEntry[], name: string, ownId?: string): void {
  if (books.some((book) => book.id !== ownId && sameBookName(book.name, name))) fail('账本名称已存在');
}

/** The listed book of that id; an unknown or malformed id is refused alike. */
export function listedBook(books: readonly StoredBookEntry[], id: unknown): StoredBookEntry {
  const found = books.find((book) => book.id === id);
  if (!isBookId(id) || !found) fail('账本不存在');
  return { ...found };
}

/** The checked name of a book to be added to `books`. */
export function newBookName(books: readonly StoredBookEntry[], name: unknown): string {
  const checked = checkedBookName(name);
  refuseTakenName(books, checked);
  if (books.length >= MAX_BOOKS) fail(`账本最多${MAX_BOOKS}个`);
  return checked;
}

/** The list with one book renamed, and that book's entry. */
export function renamedBooks(
  books: readonly StoredBookEntry[],
  id: unknown,
  name: unknown,
): { books: StoredBookEntry[]; entry: StoredBookEntry } {
  const { id: renamed } = listedBook(books, id);
  const checked = checkedBookName(name);
  refuseTakenName(books, checked, renamed);
  return {
    books: books.map((book) => (book.id === renamed ? { ...book, name: checked } : book)),
    entry: { id: renamed, name: checked },
  };
}
