/**
 * CRC-32 (the zlib and PNG checksum) of bytes, in plain code so that a browser host frames alike.
 * Eight tables let the loop take eight bytes, two aligned words, a step.
 */
const TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) tables[t][n] = (tables[t - 1][n] >>> 8) ^ tables[0][tables[t - 1][n] & 0xff];
  }
  return tables;
})();

/** Words are read in the byte order the tables assume; elsewhere every byte takes the one-table step. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const NO_WORDS = new Uint32Array(0);

/** CRC-32 continued from `previous` (the checksum of what came before) over `bytes`. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let crc = ~previous >>> 0;
  let i = 0;
  // Up to a four-byte boundary of the buffer, then eight bytes a step as two aligned words: a word
  // read costs what one byte read does.
  for (; i < bytes.length && (bytes.byteOffset + i) % 4 !== 0; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  const pairs = LITTLE_ENDIAN ? (bytes.length - i) >>> 3 : 0;
  const words = pairs > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + i, pairs * 2) : NO_WORDS;
  for (let w = 0; w < words.length; w += 2) {
    const low = crc ^ words[w];
    const high = words[w + 1];
    crc =
      t7[low & 0xff] ^
      t6[(low >>> 8) & 0xff] ^
      t5[(low >>> 16) & 0xff] ^
      t4[low >>> 24] ^
      t3[high & 0xff] ^
      t2[(high >>> 8) & 0xff] ^
      t1[(high >>> 16) & 0xff] ^
      t0[high >>> 24];
  }
  for (i += words.length * 4; i < bytes.length; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
