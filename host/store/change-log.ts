/**
 * The change log beside a book's full text: one frame per committed change, appended and fsynced
 * before the change is committed, so that a commit costs what it changed and not the whole book.
 *
 * A frame is `<bytes> <crc32> <sequence>\n<payload>\n`: the payload's UTF-8 length, the checksum
 * of the sequence and the payload (hex), and the frame's place in the log (the header is 0). Logs
 * written before frames were numbered have no sequence; their frames still read.
 *
 * The first frame names the full text the log follows by its SHA-256. Before a new full text
 * replaces that text, the log is sealed with a frame naming the new text: a log found beside
 * another text is then either one a fold got past (sealed for exactly that text: it is done with)
 * or a sign that the book file was changed or replaced, which is reported and never overwritten.
 *
 * A fold that ran while changes went on seals the log with `through`: the new text holds the
 * frames before that place only, and the changes after it (before the seal and after) follow the
 * new text. The same log then follows the old text before the rename and the new one after it.
 *
 * Only bytes that a torn append can leave (part of one frame, at most its header line and part of
 * its payload) count as torn; anything else that fails to read is damage, and nothing is opened
 * past it silently.
 *
 * Pure: bytes in, frames and entries out. The file calls live with the store that owns them (the
 * desktop's folder, the phone's origin-private files).
 */
import { crc32 } from './crc32.ts';

const LOG_VERSION = 1;
/** Longest header line: three numbers and two spaces. */
const MAX_HEADER_LINE = 40;
const NEWLINE = 0x0a;
const SEAL_PREFIX = '{"foldedInto":';

export { crc32 };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function frameChecksum(payload: Uint8Array, sequence: number | null): number {
  return sequence === null ? crc32(payload) : crc32(payload, crc32(encoder.encode(`${sequence}\n`)));
}

/** The header line of a frame of these payload bytes, and the checksum it names. */
export function frameLine(payload: Uint8Array, sequence: number): { line: string; checksum: number } {
  const checksum = frameChecksum(payload, sequence);
  return { line: `${payload.length} ${checksum.toString(16)} ${sequence}\n`, checksum };
}

/** The frame of one payload at its place in the log (the header is 0, the first change 1). */
export function frameOf(payload: string, sequence: number): string {
  return `${frameLine(encoder.encode(payload), sequence).line}${payload}\n`;
}

/** The first frame of a log that follows the full text with this hash. */
export function logHeader(baseHash: string): string {
  return frameOf(JSON.stringify({ changeLog: LOG_VERSION, base: baseHash }), 0);
}

/**
 * The frame that ends a log before the full text with this hash replaces the one it follows; with
 * `through`, the new text holds only the frames before that place, and the log goes on after it.
 */
export function sealFrame(newBaseHash: string, sequence: number, through?: number): string {
  const rest = through === undefined ? '' : `,"through":${through}`;
  return frameOf(`${SEAL_PREFIX}${JSON.stringify(newBaseHash)}${rest}}`, sequence);
}

/** Where the frames a text holds end, by a seal with `through` naming it; null when none does. */
function heldThrough(frames: readonly Frame[], baseHash: string): number | null {
  for (let i = frames.length - 1; i > 0; i--) {
    if (!frames[i].payload.startsWith(SEAL_PREFIX)) continue;
    try {
      const seal = JSON.parse(frames[i].payload) as { foldedInto?: unknown; through?: unknown };
      const through = seal.through;
      if (
        seal.foldedInto === baseHash &&
        Number.isSafeInteger(through) &&
        (through as number) > 0 &&
        (through as number) <= i
      )
        return through as number;
    } catch {
      // a frame that passed its checksum but is no seal of ours: not one
    }
  }
  return null;
}

export type LogReading =
  /** The log follows this full text: its entries, and its readable frames as text (what it is repaired to). */
  | { kind: 'follows'; entries: string[]; valid: string; frames: number; torn: boolean }
  /** A fold got past its rename: the log was sealed for this very text and adds nothing to it. */
  | { kind: 'folded' }
  /** The log was written for another full text: the book file was changed or replaced. */
  | { kind: 'other-base' }
  /**
   * Unreadable or misplaced frames with more after them. `entries` are the changes readable before
   * the damage (`null` when the log names another text, so that they follow nothing known).
   */
  | { kind: 'damaged'; entries: string[] | null; readable: number; outOfOrder: boolean };

export interface Frame {
  payload: string;
  /** The payload as read: a view of the bytes the frame was read from. */
  bytes: Uint8Array;
  /** The checksum the frame names, which its payload matched. */
  checksum: number;
  sequence: number | null;
  end: number;
}

/** Reads a log against the hash of the full text beside it. */
export function readLog(bytes: Uint8Array, baseHash: string): LogReading {
  const frames: Frame[] = [];
  let at = 0;
  let outOfOrder = false;
  let sequenced = false;
  for (;;) {
    const frame = readFrame(bytes, at);
    if (!frame) break;
    // Numbered frames sit at their number; unnumbered ones (older logs) only before any numbered one.
    if (frame.sequence === null ? sequenced : frame.sequence !== frames.length) {
      outOfOrder = true;
      break;
    }
    sequenced ||= frame.sequence !== null;
    frames.push(frame);
    at = frame.end;
  }
  const damaged = outOfOrder || (at < bytes.length && !isTornTail(bytes.subarray(at)));
  const header = frames.length > 0 ? headerOf(frames[0].payload) : null;
  const changes = frames.slice(1).filter((frame) => !frame.payload.startsWith(SEAL_PREFIX));
  const entries = changes.map((frame) => frame.payload);
  if (damaged) {
    const follows = header !== null && header.base === baseHash;
    return { kind: 'damaged', entries: follows ? entries : null, readable: entries.length, outOfOrder };
  }
  if (frames.length === 0) return { kind: 'follows', entries: [], valid: '', frames: 0, torn: at < bytes.length };
  if (header === null) return { kind: 'other-base' };
  if (header.base !== baseHash) {
    const last = frames.at(-1)!.payload;
    if (last === `${SEAL_PREFIX}${JSON.stringify(baseHash)}}`) return { kind: 'folded' };
    const through = heldThrough(frames, baseHash);
    if (through === null) return { kind: 'other-base' };
    const later = frames.slice(through).filter((frame) => !frame.payload.startsWith(SEAL_PREFIX));
    return {
      kind: 'follows',
      entries: later.map((frame) => frame.payload),
      valid: decoder.decode(bytes.subarray(0, at)),
      frames: frames.length,
      torn: at < bytes.length,
    };
  }
  return {
    kind: 'follows',
    entries,
    valid: decoder.decode(bytes.subarray(0, at)),
    frames: frames.length,
    torn: at < bytes.length,
  };
}

function headerOf(payload: string): { base: string } | null {
  try {
    const parsed = JSON.parse(payload) as { changeLog?: unknown; base?: unknown };
    return parsed.changeLog === LOG_VERSION && typeof parsed.base === 'string' ? { base: parsed.base } : null;
  } catch {
    return null;
  }
}

/**
 * What one append cut short leaves: part of a header line, or a whole header line and less
 * payload than it announces. A payload holds no newline, so a torn frame holds at most one.
 */
function isTornTail(tail: Uint8Array): boolean {
  const lineEnd = tail.indexOf(NEWLINE);
  if (lineEnd < 0) return tail.length <= MAX_HEADER_LINE;
  const header = parseHeaderLine(tail, 0, lineEnd);
  if (!header) return false;
  const rest = tail.subarray(lineEnd + 1);
  return rest.indexOf(NEWLINE) < 0 && rest.length < header.length;
}

function parseHeaderLine(
  bytes: Uint8Array,
  start: number,
  lineEnd: number,
): { length: number; checksum: number; sequence: number | null } | null {
  if (lineEnd - start > MAX_HEADER_LINE) return null;
  let line = '';
  for (let i = start; i < lineEnd; i++) line += String.fromCharCode(bytes[i]);
  const match = /^([0-9]{1,10}) ([0-9a-f]{1,8})(?: ([0-9]{1,10}))?$/.exec(line);
  if (!match) return null;
  return {
    length: Number(match[1]),
    checksum: parseInt(match[2], 16),
    sequence: match[3] === undefined ? null : Number(match[3]),
  };
}

/** One frame read at `start`, or null where the bytes there are torn or fail their checksum. */
export function readFrame(bytes: Uint8Array, start: number): Frame | null {
  const lineEnd = bytes.indexOf(NEWLINE, start);
  if (lineEnd < 0) return null;
  const header = parseHeaderLine(bytes, start, lineEnd);
  if (!header) return null;
  const payloadStart = lineEnd + 1;
  const payloadEnd = payloadStart + header.length;
  if (payloadEnd + 1 > bytes.length || bytes[payloadEnd] !== NEWLINE) return null;
  const payload = bytes.subarray(payloadStart, payloadEnd);
  if (frameChecksum(payload, header.sequence) !== header.checksum) return null;
  return {
    payload: decoder.decode(payload),
    bytes: payload,
    checksum: header.checksum,
    sequence: header.sequence,
    end: payloadEnd + 1,
  };
}
