/**
 * A write that failed. `replaced` tells whether the new file had already been renamed into place
 * (only its folder sync failed): the caller then cannot be sure which version is on disk.
 */
export class WriteFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly replaced: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'WriteFailure';
  }
}

/** What a failed file call says to the bookmaker: the cause in words, and its code for whoever helps. */
export function diskReason(error: unknown): string {
  const cause = error instanceof WriteFailure ? error.cause : error;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return '';
  const words: Record<string, string> = {
    ENOSPC: '磁盘空间已满',
    EDQUOT: '磁盘配额已用完',
    EROFS: '账本文件夹所在的磁盘是只读的',
    EACCES: '没有写入账本文件夹的权限',
    EPERM: '没有写入账本文件夹的权限',
    EIO: '磁盘读写出错',
  };
  return Object.hasOwn(words, code) ? `${words[code]}，${code}` : code;
}
