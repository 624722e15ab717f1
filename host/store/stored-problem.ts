import type { LogReading } from './change-log.ts';
import type { StoredBook } from './session-store.ts';

const KEPT = '账本文件与变更记录均原样保留';

/**
 * The stored book of a full text and what its change log says of it: the changes to replay, or
 * the problem that keeps the files from being opened as they are. `files` names them for the bookmaker.
 */
export function storedBookAfter(
  text: string,
  reading: LogReading | null,
  files: { book: string; log: string },
): StoredBook {
  if (reading === null || reading.kind === 'folded') return { text, entries: [] };
  switch (reading.kind) {
    case 'follows':
      return { text, entries: reading.entries };
    case 'other-base':
      return {
        text,
        entries: [],
        problem: {
          message: `变更记录 ${files.log} 与现在的账本文件 ${files.book} 不对应（账本文件可能被改动或替换过）。${KEPT}。可先导出账本文件留底，再按能读出的部分（只按账本文件）打开，或导入备份`,
          readable: { text, entries: [] },
        },
      };
    case 'damaged': {
      const where = reading.readable === 0 ? '开头' : `第${reading.readable}条变更之后`;
      const what = reading.outOfOrder ? `顺序错乱（${where}）` : `在${where}损坏，其后还有已保存的变更`;
      const readable = reading.entries === null ? { text, entries: [] } : { text, entries: reading.entries };
      return {
        text,
        entries: [],
        problem: {
          message: `变更记录 ${files.log} ${what}。${KEPT}。可先导出能读出的部分留底，再按能读出的部分打开，或导入备份`,
          readable,
        },
      };
    }
  }
}
