/**
 * The change log beside a book's full text: one frame per committed change, appended and fsynced
 * before the change is committed, so that a commit costs what it changed and not the whole book.
 *
 * A frame is `<bytes> <crc32>\n<payload>\n` (the payload's UTF-8 length and checksum, in hex for
 * the checksum). The first frame names the full text the log follows by its SHA-256: once a fold
 * has renamed a new full text into place, the old log no longer matches it and is ignored, so a
 * crash between the rename and the removal of the log never applies its changes twice.
 */
import { crc32 } from './crc32.ts';

const LOG_VERSION = 1;
/** Longest header line: two numbers and a space. */
const MAX_HEADER_LINE = 24;

// Plain bytes and text codecs, no Node buffers: the phone host reads and writes the same frames.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function frameOf(payload: string): string {
  const bytes = encoder.encode(payload);
  return `${bytes.length} ${crc32(bytes).toString(16)}\n${payload}\n`;
}

export function logHeader(baseHash: string): string {
  return frameOf(JSON.stringify({ changeLog: LOG_VERSION, base: baseHash }));
}

export interface ReadLog {
  /** The change entries, in order; empty when the log does not follow this full text. */
  entries: string[];
  /** The readable frames, header included, as text: what the log is repaired to. */
  valid: string;
  /** Bytes after the last readable frame: a torn or damaged last write, never acknowledged. */
  torn: boolean;
  /** The log was written for another full text (a fold got past its rename) or its header is unreadable. */
  stale: boolean;
}

/** Reads a log's frames up to the first that is torn or fails its checksum. */
export function readLog(bytes: Uint8Array, baseHash: string): ReadLog {
  const payloads: string[] = [];
  let at = 0;
  for (;;) {
    const frame = readFrame(bytes, at);
    if (!frame) break;
    payloads.push(frame.payload);
    at = frame.end;
  }
  const torn = at < bytes.length;
  if (payloads.length === 0 || !followsBase(payloads[0], baseHash))
    return { entries: [], valid: '', torn, stale: true };
  return { entries: payloads.slice(1), valid: decoder.decode(bytes.subarray(0, at)), torn, stale: false };
}

function followsBase(header: string, baseHash: string): boolean {
  try {
    const parsed = JSON.parse(header) as { changeLog?: unknown; base?: unknown };
    return parsed.changeLog === LOG_VERSION && parsed.base === baseHash;
  } catch {
    return false;
  }
}

/** One frame read at `start`, or null where the bytes there are torn or fail their checksum. */
export function readFrame(bytes: Uint8Array, start: number): { payload: string; end: number } | null {
  const lineEnd = bytes.indexOf(0x0a, start);
  if (lineEnd < 0 || lineEnd - start > MAX_HEADER_LINE) return null;
  const match = /^([0-9]+) ([0-9a-f]{1,8})$/.exec(String.fromCharCode(...bytes.subarray(start, lineEnd)));
  if (!match) return null;
  const length = Number(match[1]);
  const payloadStart = lineEnd + 1;
  const payloadEnd = payloadStart + length;
  if (payloadEnd + 1 > bytes.length || bytes[payloadEnd] !== 0x0a) return null;
  const payload = bytes.subarray(payloadStart, payloadEnd);
  if (crc32(payload) !== parseInt(match[2], 16)) return null;
  return { payload: decoder.decode(payload), end: payloadEnd + 1 };
}
