/**
 * Settlements whose amounts the engine gave again for a record. Reports skip recomputing a
 * settlement whose entry is the very same record.
 * Weak keys: the registry never keeps a settlement alive.
 */
const VERIFIED = new WeakMap<object, object>();

export function markVerified(settlement: object, record: object): void {
  VERIFIED.set(settlement, record);
}

export function isVerifiedFor(settlement: unknown, record: unknown): boolean {
  return typeof settlement === 'object' && settlement !== null && VERIFIED.get(settlement) === record;
}
