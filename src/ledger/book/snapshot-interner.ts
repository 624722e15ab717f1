/**
 * Engine snapshots are usually identical across all records of a book. Interning maps every equal
 * snapshot to one canonical frozen object, so each distinct snapshot is validated once and the
 * book holds it once in memory.
 */
import { cacheByIdentity, deepFreeze, isDeepFrozen } from '../../base/freeze.ts';
import { writeJson } from '../../base/json.ts';
import { TMBRules } from '../../engine/rules.ts';
import { engineSnapshotEqual } from './engine-hooks.ts';

const MAX_CANONICAL = 128;

/**
 * Deeply frozen snapshots that passed the engine's check: one cannot change after it, so a later
 * validation (the next admission sharing the newest record's snapshot) need not run it again.
 */
const checkedSnapshots = new WeakSet<object>();
const frozenText = cacheByIdentity((snapshot: unknown) => writeJson(snapshot));
const MAX_STRUCTURAL_COMPARISONS = 8;

export class SnapshotInterner {
  private readonly canonicalOf = new WeakMap<object, unknown>();
  private readonly canonicals: unknown[] = [];
  private readonly canonicalByText = new Map<string, unknown>();
  private readonly canonicalText = new Map<unknown, string>();
  private readonly equal = engineSnapshotEqual();

  /** `checked`: the snapshots passed the engine's check before (a book this code validated), so it is not run again. */
  constructor(private readonly checked = false) {}

  /** The canonical object of a snapshot, validating it when it matches none seen before. */
  intern(snapshot: unknown): unknown {
    const known = this.match(snapshot);
    if (known !== undefined) return known;
    if (!(
      typeof snapshot === 'object' &&
      snapshot !== null &&
      checkedSnapshots.has(snapshot) &&
      isDeepFrozen(snapshot)
    )) {
      if (!this.checked) TMBRules.validateSettings(snapshot, true);
      // Frozen on its own, it is registered once, and freezing the records that share it stops there.
      deepFreeze(snapshot);
      if (typeof snapshot === 'object' && snapshot !== null) checkedSnapshots.add(snapshot);
    }
    if (this.canonicals.length < MAX_CANONICAL) {
      const text = frozenText(snapshot);
      this.canonicals.push(snapshot);
      this.canonicalByText.set(text, snapshot);
      this.canonicalText.set(snapshot, text);
    }
    this.remember(snapshot, snapshot);
    return snapshot;
  }

  /**
   * Whether a settlement's snapshot is its record's: the same object, interning to it, or the same
   * exact text. A frozen record keeps the copy it was stored with, so a snapshot interning to
   * another canonical object may still equal it by text.
   */
  isSameSnapshot(snapshot: unknown, recordSnapshot: unknown): boolean {
    if (snapshot === recordSnapshot || this.match(snapshot) === recordSnapshot) return true;
    return this.text(snapshot) === this.text(recordSnapshot);
  }

  private remember(snapshot: unknown, canonical: unknown): void {
    if (typeof snapshot === 'object' && snapshot !== null) this.canonicalOf.set(snapshot, canonical);
  }

  private match(snapshot: unknown): unknown {
    const seen = typeof snapshot === 'object' && snapshot !== null ? this.canonicalOf.get(snapshot) : undefined;
    if (seen !== undefined) return seen;
    let found: unknown;
    if (this.equal) {
      const count = Math.min(this.canonicals.length, MAX_STRUCTURAL_COMPARISONS);
      for (let i = 0; i < count && found === undefined; i++)
        if (this.equal(snapshot, this.canonicals[i])) found = this.canonicals[i];
    }
    found ??= this.canonicalByText.get(this.text(snapshot));
    if (found !== undefined) this.remember(snapshot, found);
    return found;
  }

  /** Only canonical texts are kept: keeping the text of every copy would double a book's memory. */
  private text(snapshot: unknown): string {
    return this.canonicalText.get(snapshot) ?? frozenText(snapshot);
  }
}
