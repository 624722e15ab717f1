/**
 * The engine's optional helpers. Each is looked up when used, because the engine may be loaded as a
 * separate script after this bundle; when one is absent the ledger does the work itself.
 */
interface EngineGlobals {
  TMBSnapshotEqual?: unknown;
  TMBJoin?: unknown;
  TMBPhase?: unknown;
}

function globals(): EngineGlobals {
  return globalThis as EngineGlobals;
}

/** Structural equality of two snapshots (or settlement lines), when the engine offers it. */
export function engineSnapshotEqual(): ((a: unknown, b: unknown) => boolean) | undefined {
  const equal = globals().TMBSnapshotEqual;
  return typeof equal === 'function' ? (a, b) => equal(a, b) === true : undefined;
}

/** Joins the parts of a long text; the engine's joiner may build it with less copying. */
export function joinParts(parts: string[]): string {
  const join = globals().TMBJoin;
  if (typeof join === 'function') {
    const text: unknown = join(parts);
    if (typeof text === 'string') return text;
  }
  return parts.join('');
}

/** Progress marker for the host's profiler. */
export function markPhase(name: string): void {
  const phase = globals().TMBPhase;
  if (typeof phase === 'function') phase(name);
}
