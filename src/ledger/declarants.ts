import { DEFAULT_DECLARANT } from '../base/display.ts';

/** A record's declarant: its person ("默认" when empty) resolved one step through the aliases. */
export function declarantName(person: string, aliases: Readonly<Record<string, string>> | undefined): string {
  const name = person === '' ? DEFAULT_DECLARANT : person;
  return aliases && Object.hasOwn(aliases, name) ? aliases[name] : name;
}
