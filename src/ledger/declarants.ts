/** A record's declarant: its person ("默认" when empty) resolved one step through the aliases. */
export function declarantName(person: string, aliases: Readonly<Record<string, string>> | undefined): string {
  const name = person === '' ? '默认' : person;
  return aliases && Object.hasOwn(aliases, name) ? aliases[name] : name;
}
