/**
 * An immutable list kept in small chunks, for lists of a whole book's records. A JS array of more
 * than about 16,000 elements lives in V8's large-object space, where any copy of it costs ten times
 * as much per element, and a frozen array reads several times slower than a plain one; so a list
 * that every change would copy costs what the book holds, not what changed. Here a change copies
 * the chunks it touches and the short chunk table, and shares every other chunk with the list it
 * came from. The chunks are private, so no caller can change a list: it needs no freezing to be
 * immutable, and `JSON.stringify` sees one ordinary array through `toJSON`.
 *
 * Elements are expected to be distinct objects (records): what a draft changed is worked out by
 * their identity.
 */

/** Small enough to stay out of the large-object space, large enough to keep the chunk table short. */
const CHUNK_SIZE = 1024;

/** The reading side shared by plain arrays, lists and drafts: what code that only reads a list uses. */
export interface ReadonlyList<T> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
  some(test: (value: T, index: number) => unknown): boolean;
  every(test: (value: T, index: number) => unknown): boolean;
  find<S extends T>(test: (value: T, index: number) => value is S): S | undefined;
  find(test: (value: T, index: number) => unknown): T | undefined;
  findIndex(test: (value: T, index: number) => unknown): number;
  filter<S extends T>(test: (value: T, index: number) => value is S): S[];
  filter(test: (value: T, index: number) => unknown): T[];
  map<U>(make: (value: T, index: number) => U): U[];
  forEach(visit: (value: T, index: number) => void): void;
  /** A plain array of the elements from `start` to `end`. */
  slice(start?: number, end?: number): T[];
  indexOf(value: T): number;
}

/** A list as runs of its base's elements kept in order (`from`–`to`) and of elements it added. */
export type ListRun<T> = { readonly from: number; readonly to: number } | { readonly added: readonly T[] };

/**
 * Where a finished draft came from: the version number of its base (a number, so that no list keeps
 * the one before it alive) and its runs against that base, worked out when first asked for.
 */
interface Origin<T> {
  readonly base: number;
  runs: readonly ListRun<T>[] | (() => readonly ListRun<T>[]);
}

/**
 * How many leading elements of a chunk are deeply frozen (see `sealElements`). A draft's copy of a
 * chunk keeps what it did not change of that count, so a list that appended to a frozen one
 * freezes only the appended elements.
 */
const sealedPrefix = new WeakMap<readonly unknown[], number>();

function unsealFrom(chunk: readonly unknown[], offset: number): void {
  if ((sealedPrefix.get(chunk) ?? 0) > offset) sealedPrefix.set(chunk, offset);
}

/** Start index of each chunk, and the total length. */
function startsOf(chunks: readonly (readonly unknown[])[]): number[] {
  const starts = new Array<number>(chunks.length);
  let at = 0;
  for (let k = 0; k < chunks.length; k++) {
    starts[k] = at;
    at += chunks[k].length;
  }
  starts.push(at);
  return starts;
}

/** The chunk holding `index` (0 ≤ index < length), starting with the guess of full chunks. */
function chunkAt(starts: readonly number[], index: number): number {
  const guess = Math.floor(index / CHUNK_SIZE);
  if (guess < starts.length - 1 && starts[guess] <= index && index < starts[guess + 1]) return guess;
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= index) low = middle;
    else high = middle - 1;
  }
  return low;
}

function relativeIndex(index: number, length: number): number | undefined {
  const at = Math.trunc(index) || 0;
  const resolved = at < 0 ? at + length : at;
  return resolved >= 0 && resolved < length ? resolved : undefined;
}

/** A hand-written iterator: a generator over the chunks reads many times slower than an array. */
class ChunkIterator<T> implements Iterator<T> {
  private chunk: readonly T[];
  private k = 0;
  private i = 0;

  constructor(private readonly chunks: readonly (readonly T[])[]) {
    this.chunk = chunks[0] ?? [];
  }

  next(): IteratorResult<T, undefined> {
    while (this.i >= this.chunk.length) {
      if (++this.k >= this.chunks.length) return { done: true, value: undefined };
      this.chunk = this.chunks[this.k];
      this.i = 0;
    }
    return { done: false, value: this.chunk[this.i++] };
  }
}

/** The reading methods over chunks, shared by the immutable list and its draft. */
abstract class ChunkReader<T> implements ReadonlyList<T> {
  protected abstract chunks(): readonly (readonly T[])[];
  protected abstract starts(): readonly number[];
  /** Whether the chunk is never written again, so what is derived from it may be kept. */
  protected abstract isFixed(chunk: readonly T[]): boolean;
  abstract readonly length: number;

  /** The indexes of the elements whose key is `key`, in order. */
  indexesWithKey<K>(index: KeyIndex<T, K>, key: K): number[] {
    const found: number[] = [];
    const chunks = this.chunks();
    const starts = this.starts();
    for (let k = 0; k < chunks.length; k++) {
      const chunk = chunks[k];
      if (this.isFixed(chunk)) {
        const offsets = index.offsetsIn(chunk).get(key);
        if (typeof offsets === 'number') found.push(starts[k] + offsets);
        else if (offsets) for (const offset of offsets) found.push(starts[k] + offset);
      } else {
        for (let i = 0; i < chunk.length; i++) if (index.keyOf(chunk[i]) === key) found.push(starts[k] + i);
      }
    }
    return found;
  }

  at(index: number): T | undefined {
    const at = relativeIndex(index, this.length);
    if (at === undefined) return undefined;
    const starts = this.starts();
    const k = chunkAt(starts, at);
    return this.chunks()[k][at - starts[k]];
  }

  [Symbol.iterator](): Iterator<T> {
    return new ChunkIterator(this.chunks());
  }

  forEach(visit: (value: T, index: number) => void): void {
    let index = 0;
    for (const chunk of this.chunks()) for (let i = 0; i < chunk.length; i++) visit(chunk[i], index++);
  }

  findIndex(test: (value: T, index: number) => unknown): number {
    let index = 0;
    for (const chunk of this.chunks()) {
      for (let i = 0; i < chunk.length; i++, index++) if (test(chunk[i], index)) return index;
    }
    return -1;
  }

  find<S extends T>(test: (value: T, index: number) => value is S): S | undefined;
  find(test: (value: T, index: number) => unknown): T | undefined;
  find(test: (value: T, index: number) => unknown): T | undefined {
    const index = this.findIndex(test);
    return index < 0 ? undefined : this.at(index);
  }

  some(test: (value: T, index: number) => unknown): boolean {
    return this.findIndex(test) >= 0;
  }

  every(test: (value: T, index: number) => unknown): boolean {
    return this.findIndex((value, index) => !test(value, index)) < 0;
  }

  indexOf(value: T): number {
    return this.findIndex((each) => each === value);
  }

  filter<S extends T>(test: (value: T, index: number) => value is S): S[];
  filter(test: (value: T, index: number) => unknown): T[];
  filter(test: (value: T, index: number) => unknown): T[] {
    const kept: T[] = [];
    this.forEach((value, index) => {
      if (test(value, index)) kept.push(value);
    });
    return kept;
  }

  map<U>(make: (value: T, index: number) => U): U[] {
    const made = new Array<U>(this.length);
    this.forEach((value, index) => (made[index] = make(value, index)));
    return made;
  }

  slice(start = 0, end = this.length): T[] {
    const from = clampIndex(start, this.length);
    const to = clampIndex(end, this.length);
    const out: T[] = [];
    if (from >= to) return out;
    const starts = this.starts();
    const chunks = this.chunks();
    for (let k = chunkAt(starts, from); k < chunks.length && starts[k] < to; k++) {
      const chunk = chunks[k];
      const first = Math.max(from - starts[k], 0);
      const last = Math.min(to - starts[k], chunk.length);
      for (let i = first; i < last; i++) out.push(chunk[i]);
    }
    return out;
  }

  /** A new plain array of every element. */
  toArray(): T[] {
    const out = new Array<T>(this.length);
    this.forEach((value, index) => (out[index] = value));
    return out;
  }

  /** What `JSON.stringify` writes: the plain array. */
  toJSON(): T[] {
    return this.toArray();
  }
}

function clampIndex(index: number, length: number): number {
  const at = Math.trunc(index) || 0;
  return at < 0 ? Math.max(at + length, 0) : Math.min(at, length);
}

let chunksOfList: <T>(list: PersistentList<T>) => readonly (readonly T[])[];
let versionOf: (list: PersistentList<unknown>) => number;
let newList: <T>(chunks: readonly (readonly T[])[], origin?: Origin<T>) => PersistentList<T>;
let versions = 0;

export class PersistentList<T> extends ChunkReader<T> {
  readonly #chunks: readonly (readonly T[])[];
  readonly #starts: readonly number[];
  readonly #version = ++versions;
  readonly #origin: Origin<T> | undefined;
  readonly length: number;

  static {
    chunksOfList = (list) => list.#chunks;
    versionOf = (list) => list.#version;
    newList = (chunks, origin) => new PersistentList(chunks, origin);
  }

  private constructor(chunks: readonly (readonly T[])[], origin?: Origin<T>) {
    super();
    this.#chunks = chunks;
    this.#starts = startsOf(chunks);
    this.length = this.#starts[chunks.length];
    this.#origin = origin;
  }

  /** A list of the elements of `values` (an array, a list or a draft). */
  static from<T>(values: Iterable<T>): PersistentList<T> {
    if (values instanceof PersistentList) return values as PersistentList<T>;
    const chunks: T[][] = [];
    let chunk: T[] = [];
    for (const value of values) {
      if (chunk.length === CHUNK_SIZE) {
        chunks.push(chunk);
        chunk = [];
      }
      chunk.push(value);
    }
    if (chunk.length > 0) chunks.push(chunk);
    return new PersistentList(chunks);
  }

  /**
   * A list of these runs of elements in order, each taken as a chunk of its own (empty ones left
   * out): the caller must never write them again. Costs the number of runs, not of elements.
   */
  static fromRuns<T>(runs: readonly (readonly T[])[]): PersistentList<T> {
    const chunks: (readonly T[])[] = [];
    for (const run of runs) {
      if (run.length > CHUNK_SIZE) return PersistentList.from(runs.flat() as T[]);
      if (run.length > 0) chunks.push(run);
    }
    return new PersistentList(chunks);
  }

  protected chunks(): readonly (readonly T[])[] {
    return this.#chunks;
  }

  protected starts(): readonly number[] {
    return this.#starts;
  }

  protected isFixed(): boolean {
    return true;
  }

  /**
   * What `derive` makes of each chunk, in order, kept in `cache` under the chunk itself: a finished
   * list never writes its chunks again, so a list sharing most chunks with another derives only its
   * own. `derive` may read only the elements it is given.
   */
  perChunk<R>(cache: WeakMap<readonly T[], R>, derive: (elements: readonly T[]) => R): R[] {
    return this.#chunks.map((chunk) => {
      let derived = cache.get(chunk);
      if (derived === undefined) {
        derived = derive(chunk);
        cache.set(chunk, derived);
      }
      return derived;
    });
  }

  /** A draft to change, sharing every chunk with this list until it writes to one. */
  draft(): ListDraft<T> {
    return new ListDraft(this);
  }

  /** This list with `values` added at the end. */
  withAppended(values: readonly T[]): PersistentList<T> {
    if (values.length === 0) return this;
    const draft = this.draft();
    draft.push(...values);
    return draft.finish();
  }

  /** This list with `value` at `index`. */
  withSet(index: number, value: T): PersistentList<T> {
    const draft = this.draft();
    draft.set(index, value);
    return draft.finish();
  }

  /** This list with `values` before the element at `index`. */
  withInserted(index: number, values: readonly T[]): PersistentList<T> {
    const draft = this.draft();
    draft.insert(index, values);
    return draft.finish();
  }

  /** This list without the `count` elements from `index`. */
  withRemoved(index: number, count = 1): PersistentList<T> {
    const draft = this.draft();
    draft.remove(index, count);
    return draft.finish();
  }

  /**
   * This list as runs of `base`'s elements kept and of elements added, in order, when it is a
   * finished draft of exactly that list. A base element moved or put back counts as added.
   */
  diffFrom(base: PersistentList<T>): readonly ListRun<T>[] | undefined {
    const origin = this.#origin;
    if (origin?.base !== versionOf(base)) return undefined;
    if (typeof origin.runs === 'function') origin.runs = origin.runs();
    return origin.runs;
  }

  /**
   * Calls `freezeElement` on the elements of every chunk not yet sealed, then seals those chunks:
   * a list sharing most chunks with a frozen one freezes only its new ones.
   */
  sealElements(freezeElement: (value: T) => void): void {
    for (const chunk of this.#chunks) {
      const sealed = sealedPrefix.get(chunk) ?? 0;
      if (sealed === chunk.length) continue;
      for (let i = sealed; i < chunk.length; i++) freezeElement(chunk[i]);
      sealedPrefix.set(chunk, chunk.length);
    }
  }
}

/**
 * A mutable copy of a list for one change (the records of a candidate book). It copies a chunk the
 * first time it writes to it and then writes that copy in place, so a change of many elements
 * costs each touched chunk once. `finish` makes the list, with what it changed of its base.
 */
export class ListDraft<T> extends ChunkReader<T> {
  readonly #base: PersistentList<T>;
  readonly #baseChunks: ReadonlySet<readonly T[]>;
  #chunks: T[][];
  #starts: number[];
  /** Chunks this draft made, which it may still write in place. */
  #own = new Set<readonly T[]>();
  /** Base chunks this draft copied: their elements may stand anywhere in its own chunks. */
  readonly #copied = new Set<readonly T[]>();
  /** Nothing but appends so far: the runs are the base and the tail. */
  #onlyPushed = true;
  #finished: PersistentList<T> | undefined;

  constructor(base: PersistentList<T>) {
    super();
    this.#base = base;
    this.#baseChunks = new Set(chunksOfList(base));
    this.#chunks = chunksOfList(base).slice() as T[][];
    this.#starts = startsOf(this.#chunks);
  }

  get length(): number {
    return this.#starts[this.#chunks.length];
  }

  protected chunks(): readonly (readonly T[])[] {
    return this.#chunks;
  }

  protected starts(): readonly number[] {
    return this.#starts;
  }

  protected isFixed(chunk: readonly T[]): boolean {
    return !this.#own.has(chunk);
  }

  /** The chunk `k`, made this draft's own to write. */
  #writable(k: number): T[] {
    const chunk = this.#chunks[k];
    if (this.#own.has(chunk)) return chunk;
    if (this.#baseChunks.has(chunk)) this.#copied.add(chunk);
    const copy = chunk.slice();
    const sealed = sealedPrefix.get(chunk);
    if (sealed) sealedPrefix.set(copy, sealed);
    this.#chunks[k] = copy;
    this.#own.add(copy);
    return copy;
  }

  #changed(): void {
    if (this.#finished) {
      // The finished list shares the chunks written so far: later writes copy them again.
      this.#own = new Set();
      this.#finished = undefined;
    }
  }

  set(index: number, value: T): void {
    const at = relativeIndex(index, this.length);
    if (at === undefined) throw new RangeError(`list index ${index} out of range`);
    const k = chunkAt(this.#starts, at);
    if (this.#chunks[k][at - this.#starts[k]] === value) return;
    this.#changed();
    this.#onlyPushed = false;
    const chunk = this.#writable(k);
    unsealFrom(chunk, at - this.#starts[k]);
    chunk[at - this.#starts[k]] = value;
  }

  push(...values: T[]): void {
    this.#changed();
    let last = this.#chunks.length - 1;
    for (const value of values) {
      if (last < 0 || this.#chunks[last].length >= CHUNK_SIZE) {
        const chunk: T[] = [];
        this.#chunks.push(chunk);
        this.#own.add(chunk);
        last += 1;
      }
      this.#writable(last).push(value);
    }
    this.#starts = startsOf(this.#chunks);
  }

  /** Puts `values` before the element at `index` (the length: at the end). */
  insert(index: number, values: readonly T[]): void {
    if (!(Number.isInteger(index) && index >= 0 && index <= this.length))
      throw new RangeError(`list index ${index} out of range`);
    if (values.length === 0) return;
    if (index === this.length) return this.push(...values);
    this.#changed();
    this.#onlyPushed = false;
    const k = chunkAt(this.#starts, index);
    const chunk = this.#writable(k);
    unsealFrom(chunk, index - this.#starts[k]);
    chunk.splice(index - this.#starts[k], 0, ...values);
    if (chunk.length > CHUNK_SIZE) {
      // Split evenly into chunks of at least half the size, so that later inserts fit again.
      const size = Math.ceil(chunk.length / Math.ceil(chunk.length / (CHUNK_SIZE / 2)));
      const pieces: T[][] = [];
      for (let i = 0; i < chunk.length; i += size) pieces.push(chunk.slice(i, i + size));
      for (const piece of pieces) this.#own.add(piece);
      this.#chunks.splice(k, 1, ...pieces);
    }
    this.#starts = startsOf(this.#chunks);
  }

  /** Takes out `count` elements from `index`. */
  remove(index: number, count = 1): void {
    if (!(Number.isInteger(index) && index >= 0 && Number.isInteger(count) && count >= 0))
      throw new RangeError(`list index ${index} out of range`);
    let left = Math.min(count, this.length - index);
    if (left <= 0) return;
    this.#changed();
    this.#onlyPushed = false;
    while (left > 0) {
      const k = chunkAt(this.#starts, index);
      const offset = index - this.#starts[k];
      const taken = Math.min(left, this.#chunks[k].length - offset);
      if (taken === this.#chunks[k].length) this.#chunks.splice(k, 1);
      else {
        const chunk = this.#writable(k);
        unsealFrom(chunk, offset);
        chunk.splice(offset, taken);
      }
      left -= taken;
      this.#starts = startsOf(this.#chunks);
    }
  }

  /** Replaces every element: the list shares nothing with its base. */
  replaceAll(values: Iterable<T>): void {
    this.#changed();
    this.#onlyPushed = false;
    const fresh = chunksOfList(PersistentList.from([...values])) as T[][];
    this.#chunks = fresh.slice();
    this.#copied.clear();
    this.#own = new Set(fresh);
    this.#starts = startsOf(this.#chunks);
  }

  /** The list this draft now is, carrying what it changed of its base. */
  finish(): PersistentList<T> {
    if (this.#finished) return this.#finished;
    // The runs are worked out from these alone: the list must not keep its base alive.
    const chunks = this.#chunks.slice();
    const baseLength = this.#base.length;
    const baseChunks = chunksOfList(this.#base);
    const copied = [...this.#copied];
    const runs = this.#onlyPushed
      ? () => appendedRuns(baseLength, chunks)
      : () => changedRuns(baseChunks, copied, chunks);
    this.#finished = newList(chunks, { base: versionOf(this.#base), runs });
    return this.#finished;
  }
}

/** The runs of a list that only appended to a base of `baseLength` elements. */
function appendedRuns<T>(baseLength: number, chunks: readonly (readonly T[])[]): ListRun<T>[] {
  const added: T[] = [];
  let at = 0;
  for (const chunk of chunks) {
    for (let i = Math.max(baseLength - at, 0); i < chunk.length; i++) added.push(chunk[i]);
    at += chunk.length;
  }
  const runs: ListRun<T>[] = baseLength > 0 ? [{ from: 0, to: baseLength }] : [];
  if (added.length > 0) runs.push({ added });
  return runs;
}

/**
 * The runs of any change: a chunk shared with the base is a run of it; in the chunks the draft
 * made, an element of a base chunk it copied is found by identity, and anything else was added.
 */
function changedRuns<T>(
  baseChunks: readonly (readonly T[])[],
  copied: readonly (readonly T[])[],
  chunks: readonly (readonly T[])[],
): ListRun<T>[] {
  const baseStarts = startsOf(baseChunks);
  const chunkStarts = new Map<readonly T[], number>();
  baseChunks.forEach((chunk, k) => chunkStarts.set(chunk, baseStarts[k]));
  const copiedAt = new Map<T, number>();
  for (const chunk of copied) {
    const start = chunkStarts.get(chunk);
    if (start !== undefined) chunk.forEach((value, i) => copiedAt.set(value, start + i));
  }
  const runs: Array<{ from: number; to: number } | { added: T[] }> = [];
  const keep = (from: number, to: number) => {
    const last = runs.at(-1);
    if (last && 'to' in last && last.to === from) last.to = to;
    else runs.push({ from, to });
  };
  const add = (value: T) => {
    const last = runs.at(-1);
    if (last && 'added' in last) last.added.push(value);
    else runs.push({ added: [value] });
  };
  for (const chunk of chunks) {
    const start = chunkStarts.get(chunk);
    if (start !== undefined) {
      keep(start, start + chunk.length);
      continue;
    }
    for (const value of chunk) {
      const at = copiedAt.get(value);
      if (at === undefined) add(value);
      else keep(at, at + 1);
    }
  }
  return runs;
}

/** Where a key's elements stand in a chunk: one offset (most keys name one element), or several in order. */
type ChunkOffsets = number | number[];

/**
 * Where the elements of each key stand, kept per chunk of a list: a list that shares most chunks with
 * one looked up before indexes only its own, so a lookup costs the number of chunks, not of elements.
 * `keyOf` must read only its element.
 */
export class KeyIndex<T, K> {
  readonly #byChunk = new WeakMap<readonly T[], ReadonlyMap<K, ChunkOffsets>>();

  constructor(readonly keyOf: (value: T) => K) {}

  /** The offsets of each key's elements in a chunk that is never written again. */
  offsetsIn(chunk: readonly T[]): ReadonlyMap<K, ChunkOffsets> {
    let offsets = this.#byChunk.get(chunk);
    if (!offsets) {
      const made = new Map<K, ChunkOffsets>();
      for (let i = 0; i < chunk.length; i++) {
        const key = this.keyOf(chunk[i]);
        const found = made.get(key);
        if (found === undefined) made.set(key, i);
        else if (typeof found === 'number') made.set(key, [found, i]);
        else found.push(i);
      }
      this.#byChunk.set(chunk, (offsets = made));
    }
    return offsets;
  }

  /** The indexes of the elements of `list` whose key is `key`, in order. */
  indexesIn(list: ReadonlyList<T>, key: K): number[] {
    if (list instanceof ChunkReader) return list.indexesWithKey(this, key);
    const found: number[] = [];
    list.forEach((value, index) => {
      if (this.keyOf(value) === key) found.push(index);
    });
    return found;
  }
}

/** The elements as a plain array: the array itself, or a copy of a list's (for readers that need one). */
export function plainArray<T>(list: ReadonlyList<T>): readonly T[] {
  if (Array.isArray(list)) return list;
  // Chunk by chunk, without an iterator result per element.
  return list instanceof ChunkReader ? list.toArray() : [...list];
}

/** A plain array, list or draft: anything that holds a book's records. */
export function isList(value: unknown): value is ReadonlyList<unknown> {
  return Array.isArray(value) || value instanceof ChunkReader;
}
