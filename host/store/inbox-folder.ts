import * as fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { failedWrite, makeFolder } from './disk-errors.ts';
import { writeDurably } from './durable-write.ts';
import { nodeFileOps, type FileOps } from './file-ops.ts';
import { InboxQueue, MAX_INBOX_MESSAGES, newInboxRequestId, type InboxMessage } from './inbox-queue.ts';

export { MAX_INBOX_MESSAGES, type InboxMessage };

const QUEUE_FILE = '.messages.json';
const DROPPED_FILE = /^[^.].*\.txt$/i;
/** Beyond what an order may hold; a larger file is left where it is. */
const MAX_DROPPED_BYTES = 256 * 1024;
export const LEFT_FILE_STUCK = '收件箱中的原文件无法删除，请关闭占用它的程序后重试';

function droppedMark(name: string, stat: fs.Stats): string {
  return `${name}|${stat.size}|${Math.floor(stat.mtimeMs)}`;
}

/**
 * The inbox beside the books: the waiting messages in one durably written list, and a drop folder
 * whose text files (one message each) are taken into the list and then removed. A message keeps
 * its request id until it is admitted, so a confirmation that is repeated never admits it twice.
 */
export class InboxFolder extends InboxQueue {
  readonly folder: string;

  constructor(
    booksFolder: string,
    private readonly ops: FileOps = nodeFileOps,
  ) {
    const folder = join(booksFolder, 'inbox');
    try {
      makeFolder(folder);
    } catch (error) {
      failedWrite('收件箱文件夹', error);
    }
    super({
      read: () => {
        try {
          return fs.readFileSync(join(folder, QUEUE_FILE), 'utf8');
        } catch {
          return null;
        }
      },
      write: (text) => {
        try {
          writeDurably(ops, folder, QUEUE_FILE, text);
        } catch (error) {
          failedWrite('待核对列表', error);
        }
      },
    });
    this.folder = folder;
  }

  /**
   * A dropped file that could not be removed at pick-up is known only by its message's mark: it
   * must go before the message does, or the next pick-up takes it again as a new message.
   */
  protected override beforeRemoving(leaving: readonly InboxMessage[]): void {
    for (const message of leaving) if (message.file !== undefined) this.removeLeftFile(message.file);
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
  override pickUp(): number {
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
}
