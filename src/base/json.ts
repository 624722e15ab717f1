/**
 * Member order of book documents.
 *
 * A book must write its members back in the order it read them. JavaScript objects keep insertion
 * order for every key except integer-like ones ("2026", a nickname "88"), which always come first,
 * ascending. Such keys only appear in user-named maps (nicknames, profile names), so books stay
 * plain objects and the built-in JSON reader handles every text without them. An object whose true
 * order JavaScript cannot hold gets its member list recorded in `RECORDED_ORDER`, a WeakMap beside
 * it: nothing is paid for ordinary objects and the entry dies with its object.
 *
 * Rules for code that builds or changes book data:
 * - write with `writeJson`, copy with `cloneJson`, list members with `membersOf`;
 * - add or remove members of a user-keyed map with `setMember` / `deleteMember` (or the copying
 *   `withMember` / `withoutMember`), never by assignment: they keep the recorded order and set
 *   "__proto__" as an own member instead of changing the prototype.
 */

import { PersistentList } from './persistent-list.ts';

const RECORDED_ORDER = new WeakMap<object, string[]>();

/** Becomes true the first time any object needs a recorded order; until then writing is native. */
let anyOrderRecorded = false;

const MAX_ARRAY_INDEX = 4294967294;

/** Keys that JavaScript moves to the front of an object. */
function isIntegerLikeKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  if (key === '0') return true;
  const first = key.charCodeAt(0);
  if (first < 49 || first > 57) return false;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(key) <= MAX_ARRAY_INDEX;
}

/**
 * The last digit of a quoted run of digits followed by a colon. Every integer-like key ends so; the
 * run is then checked backwards. On a big book a browser finds these in about 60% of the time a
 * scan trying every quote takes (Node alike).
 */
const DIGIT_BEFORE_KEY_END = /[0-9]"\s*:/g;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Any quoted run of digits followed by a colon could be such a key; false positives only cost speed. */
export function mayHoldIntegerKey(text: string): boolean {
  DIGIT_BEFORE_KEY_END.lastIndex = 0;
  for (let found = DIGIT_BEFORE_KEY_END.exec(text); found; found = DIGIT_BEFORE_KEY_END.exec(text)) {
    const end = found.index + 1;
    let start = found.index;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    const digits = end - start;
    if (
      start > 0 &&
      text.charCodeAt(start - 1) === 34 &&
      digits <= 10 &&
      (digits === 1 || text.charCodeAt(start) !== 48)
    )
      return true;
  }
  return false;
}

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Members of an object in their document order. */
export function membersOf(object: object): readonly string[] {
  return recordedOrder(object) ?? Object.keys(object);
}

/** The recorded order of an object; none is looked up until some object has one. */
function recordedOrder(object: object): string[] | undefined {
  return anyOrderRecorded ? RECORDED_ORDER.get(object) : undefined;
}

function defineMember(object: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

function recordOrderIfNeeded(object: object, keys: string[]): void {
  const natural = Object.keys(object);
  for (let i = 0; i < keys.length; i++) {
    if (natural[i] !== keys[i]) {
      RECORDED_ORDER.set(object, keys);
      anyOrderRecorded = true;
      return;
    }
  }
  RECORDED_ORDER.delete(object);
}

/** Sets a member of an unfrozen object, keeping document order: an existing member keeps its place. */
export function setMember(object: JsonObject, key: string, value: unknown): void {
  const recorded = recordedOrder(object);
  const isNew = !Object.hasOwn(object, key);
  defineMember(object, key, value);
  if (!isNew) return;
  if (recorded) {
    recorded.push(key);
  } else if (isIntegerLikeKey(key)) {
    const keys = Object.keys(object).filter((k) => k !== key);
    keys.push(key);
    recordOrderIfNeeded(object, keys);
  }
}

/** Removes a member of an unfrozen object. */
export function deleteMember(object: JsonObject, key: string): void {
  if (!Object.hasOwn(object, key)) return;
  delete object[key];
  const recorded = recordedOrder(object);
  if (recorded)
    recordOrderIfNeeded(
      object,
      recorded.filter((k) => k !== key),
    );
}

/** A shallow copy with one member set (in place when present, else last). */
export function withMember<T extends object>(object: T, key: string, value: unknown): T {
  const copy = shallowCopy(object as JsonObject);
  setMember(copy, key, value);
  return copy as T;
}

/** A shallow copy without one member. */
export function withoutMember<T extends object>(object: T, key: string): T {
  const copy = shallowCopy(object as JsonObject);
  deleteMember(copy, key);
  return copy as T;
}

/**
 * A shallow copy with one member taken out and another set last, as deleting and then setting
 * would leave it; deleting in place would turn a parsed object into a slow dictionary.
 */
export function withMemberReplaced<T extends object>(object: T, removed: string, key: string, value: unknown): T {
  const keys = membersOf(object).filter((member) => member !== removed);
  const copy: JsonObject = {};
  for (const member of keys) defineMember(copy, member, (object as JsonObject)[member]);
  if (recordedOrder(object)) recordOrderIfNeeded(copy, keys);
  setMember(copy, key, value);
  return copy as T;
}

/** A shallow copy in document order. */
export function shallowCopy<T extends object>(object: T): T {
  const keys = membersOf(object);
  const copy: JsonObject = {};
  for (const key of keys) defineMember(copy, key, (object as JsonObject)[key]);
  if (recordedOrder(object)) recordOrderIfNeeded(copy, keys.slice());
  return copy as T;
}

/** A deep copy of JSON data in document order; the copy is never frozen. */
export function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  if (value instanceof PersistentList) return PersistentList.from(value.map(cloneJson)) as T;
  const keys = membersOf(value);
  const copy: JsonObject = {};
  for (const key of keys) defineMember(copy, key, cloneJson((value as JsonObject)[key]));
  if (recordedOrder(value)) recordOrderIfNeeded(copy, keys.slice());
  return copy as T;
}

// ---------------------------------------------------------------------------------------------
// Reading

/**
 * Reads JSON text, keeping the document order of every object. Throws SyntaxError on bad text.
 * `integerKeys`: whether the text may hold an integer-like key, for a caller that knows it already.
 */
export function readJson(text: string, integerKeys = mayHoldIntegerKey(text)): unknown {
  if (!integerKeys) return JSON.parse(text);
  return new OrderedReader(text).readDocument();
}

const STRING_BODY = /(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/**
 * The slow path for texts that may hold integer-like keys. Strings and numbers are delegated to the
 * built-in reader so escapes and number spelling behave exactly as JSON.parse.
 */
class OrderedReader {
  private position = 0;
  constructor(private readonly text: string) {}

  readDocument(): unknown {
    this.skipWhitespace();
    const value = this.readValue();
    this.skipWhitespace();
    if (this.position !== this.text.length) this.unexpected();
    return value;
  }

  private unexpected(): never {
    const at = this.position;
    if (at >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected token '${this.text[at]}' in JSON at position ${at}`);
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.position;
    WHITESPACE.exec(this.text);
    this.position = WHITESPACE.lastIndex;
  }

  private readValue(): unknown {
    const c = this.text.charCodeAt(this.position);
    if (c === 123) return this.readObject();
    if (c === 91) return this.readArray();
    if (c === 34) return this.readString();
    if (this.text.startsWith('true', this.position)) return this.literal(4, true);
    if (this.text.startsWith('false', this.position)) return this.literal(5, false);
    if (this.text.startsWith('null', this.position)) return this.literal(4, null);
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) this.unexpected();
    this.position = NUMBER.lastIndex;
    return Number(match[0]);
  }

  private literal<T>(length: number, value: T): T {
    this.position += length;
    return value;
  }

  private readString(): string {
    STRING_BODY.lastIndex = this.position + 1;
    if (!STRING_BODY.exec(this.text)) {
      this.position += 1;
      this.unexpected();
    }
    const end = STRING_BODY.lastIndex;
    const value = JSON.parse(this.text.slice(this.position, end)) as string;
    this.position = end;
    return value;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.position) !== code) this.unexpected();
    this.position += 1;
  }

  private readArray(): unknown[] {
    this.position += 1;
    const list: unknown[] = [];
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) === 93) {
      this.position += 1;
      return list;
    }
    for (;;) {
      this.skipWhitespace();
      list.push(this.readValue());
      this.skipWhitespace();
      if (this.text.charCodeAt(this.position) === 44) {
        this.position += 1;
        continue;
      }
      this.expect(93);
      return list;
    }
  }

  private readObject(): JsonObject {
    this.position += 1;
    const object: JsonObject = {};
    const keys: string[] = [];
    let needsOrder = false;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) === 125) {
      this.position += 1;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.position) !== 34) this.unexpected();
      const key = this.readString();
      this.skipWhitespace();
      this.expect(58);
      this.skipWhitespace();
      const value = this.readValue();
      if (!Object.hasOwn(object, key)) {
        keys.push(key);
        if (!needsOrder && isIntegerLikeKey(key)) needsOrder = true;
      }
      defineMember(object, key, value);
      this.skipWhitespace();
      if (this.text.charCodeAt(this.position) === 44) {
        this.position += 1;
        continue;
      }
      this.expect(125);
      if (needsOrder) recordOrderIfNeeded(object, keys);
      return object;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Compact JSON text with every object's members in document order. */
export function writeJson(value: unknown): string {
  if (!anyOrderRecorded) return JSON.stringify(value) ?? 'null';
  return encodeOrdered(value);
}

/**
 * The built-in writer does the work; it only hands objects with a recorded order to us, through a
 * placeholder string that carries a random tag per call, so no stored text can forge one.
 */
function encodeOrdered(value: unknown): string {
  const tag = `\u0000${Math.random().toString(36).slice(2)}:`;
  const parts: string[] = [];
  const text =
    JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member !== 'object' || member === null || !RECORDED_ORDER.has(member)) return member;
      parts.push(encodeInRecordedOrder(member as JsonObject));
      return tag + (parts.length - 1);
    }) ?? 'null';
  if (parts.length === 0) return text;
  const placeholder = new RegExp(`"\\\\u0000${tag.slice(1)}(\\d+)"`, 'g');
  return text.replace(placeholder, (_match, index: string) => parts[Number(index)]);
}

function encodeInRecordedOrder(object: JsonObject): string {
  let out = '{';
  let first = true;
  for (const key of membersOf(object)) {
    const member = object[key];
    if (member === undefined || typeof member === 'function') continue;
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + encodeOrdered(member);
    first = false;
  }
  return out + '}';
}
