/**
 * The compact form of a stored settlement ("tmb-snapshots-v2"). A settlement repeats what the book
 * already holds: every line starts with its item's kind, selection and stake, and the draw, time and
 * settings it was settled under are the same for the whole market batch. Written as they are, a
 * settled book grows by about four fifths and a full book could not be settled.
 *
 * So a settlement is written as `{"tmbSettled":[head, tail, lines]}`: `head` (the members before
 * `lines`) and `tail` (those after it) are indexes into the book's table of parts, and each line is
 * either the index of its part without the three item members, or, when it does not start with its
 * item's very kind, selection and stake, the line itself. Reading puts every member back in place.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, setMember, writeJson, type JsonObject } from '../../base/json.ts';
import type { ReadonlyList } from '../../base/persistent-list.ts';

export const SETTLED = 'tmbSettled';
const LINES = 'lines';
const ITEM_MEMBERS = ['kind', 'selection', 'stakeCents'] as const;
const BAD_REFERENCE = '账本快照引用无效';

/** The distinct parts of one serialisation, in order of first use. */
export class PartTable {
  private readonly indexes = new Map<string, number>();
  /** The text of each object value, by identity: a batch's settlements share their draw and settings. */
  private readonly objectTexts = new WeakMap<object, string>();
  readonly texts: string[] = [];
  /**
   * The part of each list of members, keyed by the numbers of their names and value texts: a batch's
   * settlements end in the same long tail, which would otherwise be joined and hashed again for
   * every one of them. A value text kept by `jsonOf` is the same string each time, hashed once.
   */
  private readonly textNumbers = new Map<string, number>();
  private readonly partByMembers = new Map<string, number>();

  private numberOf(text: string): number {
    let number = this.textNumbers.get(text);
    if (number === undefined) {
      number = this.textNumbers.size;
      this.textNumbers.set(text, number);
    }
    return number;
  }

  /** The index of the part `{"name":value,…}`, joining its text only the first time these members come. */
  partOf(names: readonly string[], values: readonly string[]): number {
    let key = '';
    for (let i = 0; i < names.length; i++) key += `${this.numberOf(names[i])}:${this.numberOf(values[i])},`;
    let index = this.partByMembers.get(key);
    if (index === undefined) {
      index = this.indexOf(`{${names.map((name, i) => `${JSON.stringify(name)}:${values[i]}`).join(',')}}`);
      this.partByMembers.set(key, index);
    }
    return index;
  }

  jsonOf(value: unknown): string {
    if (typeof value !== 'object' || value === null) return writeJson(value);
    let text = this.objectTexts.get(value);
    if (text === undefined) {
      text = writeJson(value);
      this.objectTexts.set(value, text);
    }
    return text;
  }

  indexOf(text: string): number {
    let index = this.indexes.get(text);
    if (index === undefined) {
      index = this.texts.push(text) - 1;
      this.indexes.set(text, index);
    }
    return index;
  }
}

function partIndex(table: PartTable, object: JsonObject, keys: readonly string[], from: number, to: number): number {
  const names: string[] = [];
  const values: string[] = [];
  for (let i = from; i < to; i++) {
    const value = object[keys[i]];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    names.push(keys[i]);
    values.push(table.jsonOf(value));
  }
  return table.partOf(names, values);
}

/**
 * The line without the members its item gives, or null when the line does not start with them: its
 * text must begin with exactly the item's kind, selection and stake.
 */
function lineRest(line: unknown, item: unknown): string | null {
  if (!isJsonObject(line) || !isJsonObject(item) || !ITEM_MEMBERS.every((key) => Object.hasOwn(item, key))) return null;
  const text = writeJson(line);
  const start = `{"kind":${writeJson(item.kind)},"selection":${writeJson(item.selection)},"stakeCents":${writeJson(item.stakeCents)}`;
  if (!text.startsWith(start)) return null;
  if (text.length === start.length + 1) return '{}';
  return text.charCodeAt(start.length) === 44 ? `{${text.slice(start.length + 1)}` : null;
}

/**
 * The compact members of a settlement (without its snapshot, which the caller writes by reference),
 * with the indexes it took; null when it has no list of lines and is written as it is.
 */
export function encodeSettled(
  settlement: JsonObject,
  items: ReadonlyList<unknown> | readonly unknown[],
  table: PartTable,
  skip: string,
): { text: string; refs: number[] } | null {
  const keys = membersOf(settlement).filter((key) => key !== skip);
  const at = keys.indexOf(LINES);
  const lines = settlement[LINES];
  if (at < 0 || !Array.isArray(lines) || !lines.every(isJsonObject)) return null;
  const refs = [partIndex(table, settlement, keys, 0, at), partIndex(table, settlement, keys, at + 1, keys.length)];
  const written: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const rest = lineRest(lines[i], items.at(i));
    if (rest === null) {
      written.push(writeJson(lines[i]));
      refs.push(-1);
    } else {
      const index = table.indexOf(rest);
      written.push(String(index));
      refs.push(index);
    }
  }
  return { text: `"${SETTLED}":[${refs[0]},${refs[1]},[${written.join(',')}]]`, refs };
}

function part(parts: readonly unknown[], ref: unknown): JsonObject {
  assert(Number.isInteger(ref) && (ref as number) >= 0 && (ref as number) < parts.length, BAD_REFERENCE);
  const found = parts[ref as number];
  assert(isJsonObject(found), BAD_REFERENCE);
  return found;
}

function copyMembers(into: JsonObject, from: JsonObject): void {
  for (const key of membersOf(from)) setMember(into, key, from[key]);
}

/** The settlement a compact holder stands for; its other members (a snapshot reference) follow. */
export function expandSettled(holder: JsonObject, items: unknown, parts: readonly unknown[]): JsonObject {
  const settled = holder[SETTLED];
  assert(Array.isArray(settled) && settled.length === 3 && Array.isArray(settled[2]), BAD_REFERENCE);
  const head = part(parts, settled[0]);
  const tail = part(parts, settled[1]);
  const out: JsonObject = {};
  copyMembers(out, head);
  const lines = (settled[2] as unknown[]).map((line, i) => {
    if (!Number.isInteger(line)) {
      assert(isJsonObject(line), BAD_REFERENCE);
      return line;
    }
    const item = Array.isArray(items) ? items[i] : undefined;
    assert(isJsonObject(item) && ITEM_MEMBERS.every((key) => Object.hasOwn(item, key)), BAD_REFERENCE);
    const rebuilt: JsonObject = {};
    for (const key of ITEM_MEMBERS) setMember(rebuilt, key, item[key]);
    copyMembers(rebuilt, part(parts, line));
    return rebuilt;
  });
  assert(!Object.hasOwn(head, LINES) && !Object.hasOwn(tail, LINES), BAD_REFERENCE);
  setMember(out, LINES, lines);
  copyMembers(out, tail);
  for (const key of membersOf(holder)) if (key !== SETTLED) setMember(out, key, holder[key]);
  return out;
}
