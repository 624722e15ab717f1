/**
 * The declarant of a corrected order. The text offered for a correction is the order's own source,
 * which still names the sender it was admitted from; after a transfer that sender is no longer the
 * order's declarant. A sender of the corrected text who is the sender of the order's own text
 * therefore stands for the order's current declarant; any other sender is a deliberate change.
 */
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import type { BookRecord, TmbSettings } from '../../base/types.ts';
import type { ParseResult } from '../../engine/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { declarantName } from '../declarants.ts';
import { recordListSource } from '../view/order-text.ts';

function namesSender(person: string): boolean {
  return person !== '' && person !== DEFAULT_DECLARANT;
}

export function keepEditedDeclarant(
  parsed: ParseResult,
  record: BookRecord,
  tmb: Readonly<TmbSettings>,
  aliases: Readonly<Record<string, string>> | undefined,
): void {
  const named = parsed.marketPartitions.filter((partition) => namesSender(partition.person));
  if (named.length === 0) return;
  const owner = declarantName(record.person, aliases);
  const moved = named.filter((partition) => declarantName(partition.person, aliases) !== owner);
  if (moved.length === 0) return;
  const ownSenders = new Set(
    TMBRules.parse(recordListSource(record), tmb)
      .marketPartitions.filter((partition) => namesSender(partition.person))
      .map((partition) => declarantName(partition.person, aliases)),
  );
  for (const partition of moved)
    if (ownSenders.has(declarantName(partition.person, aliases))) partition.person = record.person;
}
