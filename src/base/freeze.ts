/**
 * Deep immutability of committed data, and caches keyed by the identity of immutable objects.
 *
 * Every object known to be deeply immutable is registered, so freezing a candidate that shares
 * most of its objects with a committed book walks only the new ones, and the immutability test of
 * a registered object is one lookup. The registry is a hidden mark on the object itself, set just
 * before it is frozen: one weak set holding every object of a large book (over a million) makes
 * each garbage collection slower until adding to it takes seconds. Only objects that others froze
 * before we saw them, and so cannot take the mark, go into a weak set. An object holding only plain
 * values needs no mark: frozen, it is deeply frozen, which one look at its members tells.
 *
 * A mark only pays where a later walk meets the object under a new parent: a candidate book shares
 * the committed book's settings and records, and every freeze of it must stop at those at once. So
 * marks stop three levels below the value frozen, which for a book is its records. What lies inside
 * a record is frozen without a mark: defining one on each of its lists and bets cost more than the
 * rest of freezing a book. A copy of a record that shares its items walks them again when it is
 * frozen, which costs what that record holds.
 */

import { KorvelError } from './errors.ts';
import { ListDraft, PersistentList } from './persistent-list.ts';

const DEEP_FROZEN_MARK = Symbol('deepFrozen');

/**
 * How deep immutable data may nest. Real books nest about ten levels; the bound keeps every frozen
 * (so committed) book within what the writers and the web view's stack can walk.
 */
export const MAX_NESTING_DEPTH = 200;
export const NESTING_TOO_DEEP = '账本内容嵌套层级过深';

/** A stack exhausted by walking nested data: the same fault as passing the nesting bound. */
export function isNestingTooDeep(error: unknown): boolean {
  return error instanceof RangeError || (error instanceof KorvelError && error.message === NESTING_TOO_DEEP);
}
const FROZEN_ELSEWHERE = new WeakSet<object>();

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isRegistered(object: object): boolean {
  return Object.hasOwn(object, DEEP_FROZEN_MARK) || FROZEN_ELSEWHERE.has(object);
}

/**
 * What identity caches worked out of a marked object, one member per cache. It is the mark's value:
 * a result then lives exactly as long as its object and costs no weak-map entry; weak maps keyed by
 * every record of a book took a sixth of the time of opening it, mostly in garbage collection.
 */
type CachedResults = { [cache: symbol]: unknown };
type Marked = { [DEEP_FROZEN_MARK]: CachedResults };

/** Marks before freezing, while the object can still take the mark. */
function register(object: object): void {
  if (Object.isExtensible(object)) {
    const results: CachedResults = {};
    Object.defineProperty(object, DEEP_FROZEN_MARK, { value: results });
    Object.freeze(object);
  } else {
    Object.freeze(object);
    FROZEN_ELSEWHERE.add(object);
  }
}

/** Objects as deep as a book's records are still marked (the value frozen is at depth 1). */
const RECORD_DEPTH = 3;

function freezeObject(object: object, depth: number): void {
  if (isRegistered(object)) return;
  if (depth > MAX_NESTING_DEPTH) throw new KorvelError(NESTING_TOO_DEEP);
  // A draft's chunks are private and writable: freezing it shallowly would leave it changeable.
  if (object instanceof ListDraft) throw new Error('a list draft must be finished before it is frozen');
  if (object instanceof PersistentList) {
    // Its chunks are private and never change: freezing its elements (once per chunk) is all it needs.
    object.sealElements((member: unknown) => {
      if (isObject(member)) freezeObject(member, depth + 1);
    });
    register(object);
    return;
  }
  let nests = false;
  if (Array.isArray(object)) {
    for (let i = 0; i < object.length; i++) {
      const member: unknown = object[i];
      if (isObject(member)) {
        nests = true;
        freezeObject(member, depth + 1);
      }
    }
  } else {
    // Four times faster than Object.values on a book; the only inherited members are those of
    // Object.prototype, which has no enumerable ones.
    for (const key in object) {
      const member: unknown = (object as Record<string, unknown>)[key];
      if (isObject(member)) {
        nests = true;
        freezeObject(member, depth + 1);
      }
    }
  }
  // An object of plain values is deeply frozen once frozen: the mark would only cost its
  // definition on every such object of a book, which is most of them.
  if (nests && depth <= RECORD_DEPTH) register(object);
  else Object.freeze(object);
}

/**
 * Freezes everything reachable that is not yet registered, children before parents. Data nesting
 * deeper than the bound below the value frozen is refused with the user's message.
 */
export function deepFreeze<T>(value: T): T {
  if (isObject(value)) freezeObject(value, 1);
  return value;
}

/** Deep-freezes the changed records of a book, marked as when they are frozen through their book. */
export function deepFreezeRecords<T>(elements: readonly T[]): void {
  for (const element of elements) if (isObject(element)) freezeObject(element, RECORD_DEPTH);
}

/** The core's name for freezing a snapshot or any other value. */
export const freezeSnapshot = deepFreeze;

/** Values that are not objects count as immutable; a frozen object whose members all are is registered. */
export function isDeepFrozen(value: unknown): boolean {
  if (!isObject(value)) return true;
  if (isRegistered(value)) return true;
  // A list shows none of its elements as members: only freezing it through `deepFreeze` seals them.
  if (value instanceof PersistentList || value instanceof ListDraft) return false;
  if (!Object.isFrozen(value)) return false;
  const members: readonly unknown[] = Array.isArray(value) ? value : Object.values(value);
  let nests = false;
  for (let i = 0; i < members.length; i++) {
    const member = members[i];
    if (!isObject(member)) continue;
    nests = true;
    if (!isDeepFrozen(member)) return false;
  }
  if (nests) FROZEN_ELSEWHERE.add(value);
  return true;
}

/**
 * Memoises `compute` for deeply immutable object keys only: a mutable key could change under its
 * entry. Entries die with their keys. With `freezeResult`, a cached result is deep-frozen first so
 * that every caller can share it.
 */
export function cacheByIdentity<K, V>(compute: (key: K) => V, options: { freezeResult?: boolean } = {}): (key: K) => V {
  const member = Symbol('cached');
  // Keys that others froze carry no mark of ours; their results go here.
  const unmarked = new WeakMap<object, { value: V }>();
  return (key: K): V => {
    if (!isObject(key) || !isDeepFrozen(key)) return compute(key);
    const results = Object.hasOwn(key, DEEP_FROZEN_MARK) ? (key as unknown as Marked)[DEEP_FROZEN_MARK] : undefined;
    if (results) {
      const hit = results[member];
      if (hit !== undefined) return (hit === NO_RESULT ? undefined : hit) as V;
    } else {
      const hit = unmarked.get(key);
      if (hit) return hit.value;
    }
    const computed = compute(key);
    const value = options.freezeResult ? deepFreeze(computed) : computed;
    if (results) results[member] = value === undefined ? NO_RESULT : value;
    else unmarked.set(key, { value });
    return value;
  };
}

/** Stands for a cached result of `undefined`, which a missing member cannot tell apart. */
const NO_RESULT = Symbol('no result');
