/**
 * Reading a stored book or a backup as JSON: one wording for a text that is not JSON, used by
 * loading and by `import` alike.
 */
import { fail, KorvelError } from '../../base/errors.ts';
import { isNestingTooDeep, NESTING_TOO_DEEP } from '../../base/freeze.ts';
import { readJson } from '../../base/json.ts';

export const NOT_JSON = '账本内容不是有效的JSON文本';

export function readBookJson(text: string, integerKeys?: boolean): unknown {
  try {
    return readJson(text, integerKeys);
  } catch (error) {
    if (error instanceof KorvelError) throw error;
    fail(isNestingTooDeep(error) ? NESTING_TOO_DEEP : NOT_JSON);
  }
}

/**
 * Runs a step of reading a parsed book. Nesting is bounded when the book is frozen, but a member
 * nested far past the bound can exhaust the stack in an earlier step that walks it; that is the
 * same fault and gets the same message.
 */
export function withNestingBound<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (isNestingTooDeep(error)) fail(NESTING_TOO_DEEP);
    throw error;
  }
}
