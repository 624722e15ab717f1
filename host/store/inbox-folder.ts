import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { failedWrite, makeFolder } from './disk-errors.ts';
import { writeDurably } from './durable-write.ts';
import { nodeFileOps, type FileOps } from './file-ops.ts';

/** One chat message waiting to be admitted. */
export interface InboxMessage {
  readonly requestId: string;
  readonly text: string;
  /** The declarant the bookmaker picked; "" for the default. */
  readonly person: string;
  readonly receivedAt: string;
  /** The dropped file it came from: name, size and time, so a file picked up twice is noticed. */
  readonly file?: string;
}

const QUEUE_FILE = '.messages.json';
const DROPPED_FILE = /^[^.].*\.txt$/i;
/** Beyond what an order may hold; a larger file is left where it is. */
const MAX_DROPPED_BYTES = 256 * 1024;
export const MAX_INBOX_MESSAGES = 1000;
export const LEFT_FILE_STUCK = '收件箱中的原文件无法删除，请关闭占用它的程序后重试';

export function newInboxRequestId(): string {
  return `fq-${randomUUID()}`;
}

function droppedMark(name: string, stat: fs.Stats): string {
  return `${name}|${stat.size}|${Math.floor(stat.mtimeMs)}`;
}

/**
 * The inbox beside the books: the waiting messages in one durably written list, and a drop folder
 * whose text files (one message each) are taken into the list and then removed. A message keeps
 * its request id until it is admitted, so a confirmation that is repeated never admits it twice.
 */
export class InboxFolder {
  readonly folder: string;
  private messages: InboxMessage[];

  constructor(
    booksFolder: string,
    private readonly ops: FileOps = nodeFileOps,
  ) {
    this.folder = join(booksFolder, 'inbox');
    try {
      makeFolder(this.folder);
    } catch (error) {
      failedWrite('收件箱文件夹', error);
    }
    this.messages = this.readQueue();
  }

  list(): InboxMessage[] {
    return this.messages.map((message) => ({ ...message }));
  }

  byIds(ids: readonly unknown[]): InboxMessage[] {
    return ids.map(
      (id) => this.messages.find((message) => message.requestId === id) ?? fail('待核对内容已不存在，请刷新'),
    );
  }

  add(texts: readonly string[], person = ''): InboxMessage[] {
    const receivedAt = new Date().toISOString();
    const added = texts.map((text) => ({ requestId: newInboxRequestId(), text, person, receivedAt }));
    this.save([...this.messages, ...added]);
    return added;
  }

  setPerson(requestId: unknown, person: string): void {
    this.byIds([requestId]);
    this.save(this.messages.map((message) => (message.requestId === requestId ? { ...message, person } : message)));
  }

  /** A corrected text replaces the message's own; it keeps its request id, so it is still admitted once. */
  setText(requestId: unknown, text: string): void {
    this.byIds([requestId]);
    this.save(this.messages.map((message) => (message.requestId === requestId ? { ...message, text } : message)));
  }

  remove(ids: readonly unknown[]): void {
    const gone = new Set(ids);
    const leaving = this.messages.filter((message) => gone.has(message.requestId));
    if (leaving.length === 0) return;
    // A dropped file that could not be removed at pick-up is known only by its message's mark: it
    // must go before the message does, or the next pick-up takes it again as a new message.
    for (const message of leaving) if (message.file !== undefined) this.removeLeftFile(message.file);
    this.save(this.messages.filter((message) => !gone.has(message.requestId)));
  }

  private removeLeftFile(mark: string): void {
    const name = mark.slice(0, mark.lastIndexOf('|', mark.lastIndexOf('|') - 1));
    if (!DROPPED_FILE.test(name) || name.includes('/') || name.includes('\\')) return;
    const path = join(this.folder, name);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(path);
    } catch {
      return;
    }
    if (droppedMark(name, stat) !== mark) return;
    try {
      this.ops.unlink(path);
    } catch {
      fail(LEFT_FILE_STUCK);
    }
  }

  /** Takes the dropped text files into the list: the list is written first, the file removed after. */
  pickUp(): number {
    let names: string[];
    try {
      names = fs
        .readdirSync(this.folder)
        .filter((name) => DROPPED_FILE.test(name))
        .sort();
    } catch {
      return 0;
    }
    const known = new Set(this.messages.map((message) => message.file));
    const taken: InboxMessage[] = [];
    const done: string[] = [];
    for (const name of names) {
      // A full list takes no more: the files wait in the folder, and the list can still be worked off.
      if (this.messages.length + taken.length >= MAX_INBOX_MESSAGES) break;
      const path = join(this.folder, name);
      let stat: fs.Stats;
      try {
        stat = fs.lstatSync(path);
      } catch {
        continue;
      }
      if (!stat.isFile() || stat.size > MAX_DROPPED_BYTES) continue;
      const mark = droppedMark(name, stat);
      if (known.has(mark)) {
        done.push(path);
        continue;
      }
      const text = fs
        .readFileSync(path, 'utf8')
        .replace(/^\uFEFF/, '')
        .replace(/\r\n?/g, '\n')
        .trim();
      // A file without text yet may be one a program has just created and is still writing: left for later.
      if (text === '') continue;
      done.push(path);
      taken.push({
        requestId: newInboxRequestId(),
        text,
        person: '',
        receivedAt: new Date().toISOString(),
        file: mark,
      });
    }
    if (taken.length > 0) {
      try {
        this.save([...this.messages, ...taken]);
      } catch (error) {
        // The dropped files stay in the folder and are taken in once the list can be written.
        console.error((error as Error).message);
        return 0;
      }
    }
    for (const path of done) {
      try {
        this.ops.unlink(path);
      } catch {
        // still listed by its mark, so it is not taken twice
      }
    }
    return taken.length;
  }

  private save(messages: InboxMessage[]): void {
    if (messages.length > MAX_INBOX_MESSAGES) fail(`待核对内容最多${MAX_INBOX_MESSAGES}条，请先处理已有内容`);
    try {
      writeDurably(this.ops, this.folder, QUEUE_FILE, JSON.stringify(messages));
    } catch (error) {
      failedWrite('待核对列表', error);
    }
    this.messages = messages;
  }

  private readQueue(): InboxMessage[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(join(this.folder, QUEUE_FILE), 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (message): message is InboxMessage =>
        message !== null &&
        typeof message === 'object' &&
        typeof message.requestId === 'string' &&
        typeof message.text === 'string' &&
        typeof message.person === 'string',
    );
  }
}
