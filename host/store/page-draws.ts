import fs from 'node:fs';
import { join } from 'node:path';
import { DrawBoard } from './draw-board.ts';
import { failedWrite } from './disk-errors.ts';
import { writeDurably } from './durable-write.ts';
import { nodeFileOps } from './file-ops.ts';

const FILE_NAME = 'page-draws.json';

/** The orders screen's draw board of the desktop, in `page-draws.json` beside the books. */
export class PageDraws extends DrawBoard {
  constructor(folder: string) {
    super({
      read: () => {
        try {
          return fs.readFileSync(join(folder, FILE_NAME), 'utf8');
        } catch {
          return null;
        }
      },
      write: (text) => {
        try {
          writeDurably(nodeFileOps, folder, FILE_NAME, text);
        } catch (error) {
          failedWrite('开奖号码', error);
        }
      },
    });
  }
}
