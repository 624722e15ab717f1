/** The kinds the engine produces: `tema` for the special number, "wisdom:" + play type otherwise. */
import type { CatalogEntry } from './types.ts';
import { kindOfType, PLAY_TYPES, typeOfKind } from './play-types.ts';

const ENTRIES: readonly CatalogEntry[] = Object.freeze(
  PLAY_TYPES.map((type) =>
    Object.freeze({ kind: kindOfType(type.name), label: type.name, type: type.name, family: type.family }),
  ),
);

/** Every engine kind in play-type order; each call returns new entries that callers may keep. */
export function catalog(): CatalogEntry[] {
  return ENTRIES.map((entry) => ({ ...entry }));
}

export function isKind(kind: unknown): boolean {
  return typeOfKind(kind) !== undefined;
}

/** The play type is the label; an unknown kind is shown as it is written. */
export function kindLabel(kind: string): string {
  return typeOfKind(kind) ?? String(kind);
}
