import { DEFAULT_PERSON } from '../core/records.ts';

/** A record's declarant: its person ("默认" when empty) resolved one step through the aliases. */
export function declarantName(person: string, aliases: Readonly<Record<string, string>> | undefined): string {
  const name = person === '' ? DEFAULT_PERSON : person;
  return aliases && Object.hasOwn(aliases, name) ? aliases[name] : name;
}
