import { fail } from '../../src/base/errors.ts';
import { MAX_BOOK_NAME_LENGTH } from '../../src/engine/host.ts';

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** A book name as the user typed it, trimmed; refused when empty, too long or holding control characters. */
export function checkedBookName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed.length < 1 || trimmed.length > MAX_BOOK_NAME_LENGTH || CONTROL_CHARACTERS.test(trimmed)) {
    fail(`账本名称须为1至${MAX_BOOK_NAME_LENGTH}个字符`);
  }
  return trimmed;
}
