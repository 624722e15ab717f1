/** The per-owner settings of a declarant, handled together when an owner is renamed or removed. */
import { deleteMember, membersOf, setMember, type JsonObject } from '../../base/json.ts';
import type { Settings } from '../../base/types.ts';

export const OWNER_MAPS = [
  'declarantGlobalPresets',
  'declarantPricing',
  'declarantProfiles',
  'declarantPolicies',
  'declarantDrawImpact',
  'declarantMultiPricing',
] as const;

export type OwnerMap = (typeof OWNER_MAPS)[number];

/** A map of a (mutable, candidate) settings document, created empty when absent. */
export function ownerMap(settings: Settings, name: OwnerMap | 'declarantAliases' | 'pricingProfiles'): JsonObject {
  return (settings[name] ??= {}) as JsonObject;
}

/** Whether the name has an entry of its own: it maps to itself or has any per-owner setting. */
export function isConfiguredOwner(settings: Settings, name: string): boolean {
  const aliases = settings.declarantAliases;
  if (aliases && Object.hasOwn(aliases, name) && aliases[name] === name) return true;
  return OWNER_MAPS.some((map) => {
    const entries = settings[map] as JsonObject | undefined;
    return entries !== undefined && Object.hasOwn(entries, name);
  });
}

export function moveOwnerEntries(settings: Settings, from: string, to: string): void {
  for (const name of OWNER_MAPS) {
    const map = settings[name] as JsonObject | undefined;
    if (!map || !Object.hasOwn(map, from)) continue;
    const entry = map[from];
    deleteMember(map, from);
    setMember(map, to, entry);
  }
}

export function removeOwner(settings: Settings, owner: string): void {
  const aliases = settings.declarantAliases as JsonObject | undefined;
  if (aliases) for (const alias of membersOf(aliases)) if (aliases[alias] === owner) deleteMember(aliases, alias);
  for (const name of OWNER_MAPS) {
    const map = settings[name] as JsonObject | undefined;
    if (map) deleteMember(map, owner);
  }
}
