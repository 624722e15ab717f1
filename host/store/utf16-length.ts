/**
 * How many UTF-16 code units (a string's `length`) the well-formed UTF-8 `bytes` decode to,
 * without decoding them: every byte but continuation bytes starts a character, and a 4-byte
 * sequence (a character outside the basic plane) is two code units.
 */
export function utf16Length(bytes: Uint8Array): number {
  let units = bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if ((byte & 0xc0) === 0x80) units -= 1;
    else if (byte >= 0xf0) units += 1;
  }
  return units;
}
