/**
 * A map that extends a sealed parent without copying it, so that the validation state of a book can
 * be continued by every candidate built on that book while each of them may still be abandoned.
 * Writes go to the newest layer only; lookups walk the layers, newest first.
 */

/**
 * A sealed layer is merged into its parent while the parent holds at most this many times its
 * entries: the chain stays logarithmic in the number of entries, and each entry is copied only a
 * logarithmic number of times over a run of appends.
 */
const MERGE_FACTOR = 2;

export class Layers<K, V> {
  private readonly own: Map<K, V>;
  private isSealed = false;

  constructor(
    private readonly parent?: Layers<K, V>,
    own: Map<K, V> = new Map(),
  ) {
    this.own = own;
  }

  get(key: K): V | undefined {
    for (let layer: Layers<K, V> | undefined = this; layer; layer = layer.parent) {
      const value = layer.own.get(key);
      if (value !== undefined || layer.own.has(key)) return value;
    }
    return undefined;
  }

  has(key: K): boolean {
    for (let layer: Layers<K, V> | undefined = this; layer; layer = layer.parent) if (layer.own.has(key)) return true;
    return false;
  }

  /** Whether `key` was written to this layer, as opposed to one it extends. */
  hasOwn(key: K): boolean {
    return this.own.has(key);
  }

  set(key: K, value: V): void {
    // A sealed layer may be the state of a committed book that other candidates still extend.
    if (this.isSealed) throw new Error('a sealed layer cannot change');
    this.own.set(key, value);
  }

  /** For layers used as a set: adds `key` unless a layer holds it; whether it did, in one lookup of this layer. */
  addNew(this: Layers<K, true>, key: K): boolean {
    for (let layer = this.parent; layer; layer = layer.parent) if (layer.own.has(key)) return false;
    if (this.isSealed) throw new Error('a sealed layer cannot change');
    const size = this.own.size;
    this.own.set(key, true);
    return this.own.size > size;
  }

  /** The values written to this layer. */
  ownValues(): IterableIterator<V> {
    return this.own.values();
  }

  /** This layer, read-only from now on, merged with parents that are not much larger. */
  sealed(): Layers<K, V> {
    if (this.own.size === 0 && this.parent) return this.parent;
    let layer: Layers<K, V> = this;
    while (layer.parent && layer.parent.own.size <= MERGE_FACTOR * layer.own.size) {
      const merged = new Map(layer.parent.own);
      for (const [key, value] of layer.own) merged.set(key, value);
      layer = new Layers(layer.parent.parent, merged);
    }
    layer.isSealed = true;
    return layer;
  }
}
