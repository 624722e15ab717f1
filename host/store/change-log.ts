/**
 * The change log beside a book's full text: one frame per committed change, appended and fsynced
 * before the change is committed, so that a commit costs what it changed and not the whole book.
 *
 * A frame is `<bytes> <crc32>\n<payload>\n` (the payload's UTF-8 length and checksum, in hex for
 * the checksum). The first frame names the full text the log follows by its SHA-256: once a fold
 * has renamed a new full text into place, the old log no longer matches it and is ignored, so a
 * crash between the rename and the removal of the log never applies its changes twice.
 *
 * A fold that ran while changes went on appends a rebase mark before its rename: the new full text
 * (by its hash) already holds the first `held` changes of the log, so after the rename the same log
 * still follows it with the changes that came after, and before the rename it follows the old text.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

const LOG_VERSION = 1;
/** Longest header line: two numbers and a space. */
const MAX_HEADER_LINE = 24;

export function textHash(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

export function frameOf(payload: string): string {
  const bytes = Buffer.from(payload, 'utf8');
  return `${bytes.length} ${crc32(bytes).toString(16)}\n${payload}\n`;
}

export function logHeader(baseHash: string): string {
  return frameOf(JSON.stringify({ changeLog: LOG_VERSION, base: baseHash }));
}

export function rebaseMark(baseHash: string, held: number): string {
  return frameOf(JSON.stringify({ changeLog: LOG_VERSION, rebase: baseHash, held }));
}

/** Change entries never begin so: the ledger writes them as objects of other members. */
const MARK_START = '{"changeLog":';

export interface ReadLog {
  /** The change entries, in order; empty when the log does not follow this full text. */
  entries: string[];
  /** Change entries in the whole log, those a rebased full text already holds included. */
  changes: number;
  /** The readable frames, header included, as text: what the log is repaired to. */
  valid: string;
  /** Bytes after the last readable frame: a torn or damaged last write, never acknowledged. */
  torn: boolean;
  /** The log was written for another full text (a fold got past its rename) or its header is unreadable. */
  stale: boolean;
}

/** Reads a log's frames up to the first that is torn or fails its checksum. */
export function readLog(bytes: Buffer, baseHash: string): ReadLog {
  const payloads: string[] = [];
  let at = 0;
  for (;;) {
    const frame = readFrame(bytes, at);
    if (!frame) break;
    payloads.push(frame.payload);
    at = frame.end;
  }
  const torn = at < bytes.length;
  const header = payloads.length > 0 ? markOf(payloads[0]) : null;
  if (header?.base === undefined) return { entries: [], changes: 0, valid: '', torn, stale: true };
  const changes: string[] = [];
  let held = header.base === baseHash ? 0 : -1;
  for (const payload of payloads.slice(1)) {
    const mark = payload.startsWith(MARK_START) ? markOf(payload) : null;
    if (!mark) changes.push(payload);
    else if (mark.rebase === baseHash && typeof mark.held === 'number' && mark.held <= changes.length) held = mark.held;
  }
  if (held < 0) return { entries: [], changes: 0, valid: '', torn, stale: true };
  return {
    entries: changes.slice(held),
    changes: changes.length,
    valid: bytes.toString('utf8', 0, at),
    torn,
    stale: false,
  };
}

interface LogMark {
  changeLog?: unknown;
  base?: unknown;
  rebase?: unknown;
  held?: unknown;
}

function markOf(payload: string): LogMark | null {
  try {
    const parsed = JSON.parse(payload) as LogMark | null;
    return parsed !== null && typeof parsed === 'object' && parsed.changeLog === LOG_VERSION ? parsed : null;
  } catch {
    return null;
  }
}

function readFrame(bytes: Buffer, start: number): { payload: string; end: number } | null {
  const lineEnd = bytes.indexOf(0x0a, start);
  if (lineEnd < 0 || lineEnd - start > MAX_HEADER_LINE) return null;
  const match = /^([0-9]+) ([0-9a-f]{1,8})$/.exec(bytes.toString('latin1', start, lineEnd));
  if (!match) return null;
  const length = Number(match[1]);
  const payloadStart = lineEnd + 1;
  const payloadEnd = payloadStart + length;
  if (payloadEnd + 1 > bytes.length || bytes[payloadEnd] !== 0x0a) return null;
  const payload = bytes.subarray(payloadStart, payloadEnd);
  if (crc32(payload) !== parseInt(match[2], 16)) return null;
  return { payload: payload.toString('utf8'), end: payloadEnd + 1 };
}
