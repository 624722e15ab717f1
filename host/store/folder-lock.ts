import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { diskReason } from './disk-errors.ts';

/**
 * One desk per books folder: two would each write their own copy of a book, and the orders one of
 * them admitted would be overwritten by the other.
 *
 * A lock is a directory `korvel.lock.<generation>` made by mkdir, which only one process can
 * create. Its holder refreshes its mtime; one not refreshed for `STALE_AFTER_MS`, or naming a
 * process of this machine that has ended, is stale. A stale lock is never removed to be made
 * again under the same name (a slower starter could remove the new one): the next generation is
 * created instead, and a lock counts only while no higher generation exists. So of any number of
 * starters racing on a stale lock exactly one wins, and a holder whose lock was taken over sees it
 * before its next write.
 */
export const LOCK_PREFIX = 'korvel.lock.';
export const STALE_AFTER_MS = 10_000;
const REFRESH_EVERY_MS = 2_000;
const OWNER_FILE = 'owner.json';
const GENERATION = /^korvel\.lock\.([1-9]\d{0,14})$/;
const ATTEMPTS = 8;

export const LOCK_TAKEN_AWAY =
  '账本文件夹已被另一个Korvel桌面程序接管，本程序不再保存更改，本次操作未生效；请关闭本程序，在正在使用的那个窗口中继续';

/** The write had reached the disk when the takeover was seen: the other desk may or may not have read it. */
export const LOCK_LOST_IN_WRITE =
  '账本文件夹在保存时被另一个Korvel桌面程序接管，本程序不再保存更改；这次操作可能已写入账本文件，请在正在使用的那个窗口中重新打开账本核对后再操作';

interface Owner {
  pid: number;
  host: string;
  /** Tells apart machines (or containers) that share a host name; absent in locks of older desks. */
  machine?: string;
  token: string;
}

const held = new Map<string, FolderLock>();

export class FolderLock {
  private lost = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly folder: string,
    readonly generation: number,
    private readonly token: string,
  ) {
    this.timer = setInterval(() => this.refresh(), REFRESH_EVERY_MS);
    this.timer.unref();
  }

  get path(): string {
    return lockPath(this.folder, this.generation);
  }

  /** Proves the lock is still ours; called before every write to the folder. */
  assertHeld(): void {
    if (!this.lost && !this.stillOurs()) this.lost = true;
    if (this.lost) fail(LOCK_TAKEN_AWAY);
  }

  /**
   * After a write: a takeover seen now came while the write was under way (this process stopped
   * in the middle of it), so the write must not be reported as saved.
   */
  assertHeldThroughWrite(): void {
    if (!this.lost && !this.stillOurs()) this.lost = true;
    if (this.lost) fail(LOCK_LOST_IN_WRITE);
  }

  release(): void {
    clearInterval(this.timer);
    held.delete(this.folder);
    if (!this.lost && this.stillOurs()) fs.rmSync(this.path, { recursive: true, force: true });
    this.lost = true;
  }

  private refresh(): void {
    if (this.lost) return;
    try {
      const now = new Date();
      fs.utimesSync(this.path, now, now);
    } catch {
      // a lock that cannot be touched is checked below
    }
    if (!this.stillOurs()) this.lost = true;
  }

  private stillOurs(): boolean {
    return (
      readOwner(this.folder, this.generation)?.token === this.token && topGeneration(this.folder) === this.generation
    );
  }
}

/** Takes the folder for this process, or fails with the message the bookmaker sees. */
export function holdFolderLock(folder: string): FolderLock {
  const existing = held.get(folder);
  if (existing) return existing;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const top = topGeneration(folder);
    if (top > 0) refuseUnlessStale(folder, top);
    const lock = tryGeneration(folder, top + 1);
    if (!lock) continue;
    if (held.size === 0) process.once('exit', releaseAll);
    held.set(folder, lock);
    return lock;
  }
  fail('账本文件夹正被多个程序同时打开，请稍后再启动');
}

function tryGeneration(folder: string, generation: number): FolderLock | null {
  const path = lockPath(folder, generation);
  try {
    fs.mkdirSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    cannotStart(error);
  }
  const owner: Owner = {
    pid: process.pid,
    host: hostname(),
    machine: machineId(),
    token: randomBytes(12).toString('hex'),
  };
  try {
    fs.writeFileSync(join(path, OWNER_FILE), JSON.stringify(owner), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Removed by the winner of a higher generation before we could sign it.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // Unsigned, the lock would pass for another desk's until it goes stale: it goes now.
    fs.rmSync(path, { recursive: true, force: true });
    cannotStart(error);
  }
  if (topGeneration(folder) !== generation) {
    fs.rmSync(path, { recursive: true, force: true });
    return null;
  }
  for (const older of generations(folder)) {
    if (older < generation) fs.rmSync(lockPath(folder, older), { recursive: true, force: true });
  }
  return new FolderLock(folder, generation, owner.token);
}

function cannotStart(error: unknown): never {
  fail(
    `账本文件夹无法写入（${diskReason(error)}），Korvel桌面程序没有启动；` +
      '请腾出磁盘空间或改用可写的文件夹（--books）后再启动',
  );
}

function refuseUnlessStale(folder: string, generation: number): void {
  let ageMs: number;
  try {
    ageMs = Date.now() - fs.statSync(lockPath(folder, generation)).mtimeMs;
  } catch {
    return; // gone meanwhile: the next generation is free to take
  }
  const owner = readOwner(folder, generation);
  // A process id says whether the holder ended only on the machine it names.
  const here =
    owner !== null && owner.host === hostname() && (owner.machine === undefined || owner.machine === machineId());
  const ended = here && !isRunning(owner.pid);
  if (ageMs > STALE_AFTER_MS || ended) return;
  const who = owner ? `（进程 ${owner.pid}${owner.host === hostname() ? '' : `，电脑 ${owner.host}`}）` : '';
  fail(
    `账本文件夹正由另一个Korvel桌面程序${who}使用，请先关闭它，或用 --books 指定其他文件夹；` +
      `若它刚刚意外退出，请${Math.ceil(STALE_AFTER_MS / 1000)}秒后再启动`,
  );
}

function readOwner(folder: string, generation: number): Owner | null {
  try {
    const parsed = JSON.parse(
      fs.readFileSync(join(lockPath(folder, generation), OWNER_FILE), 'utf8'),
    ) as Partial<Owner>;
    if (!Number.isSafeInteger(parsed.pid) || typeof parsed.host !== 'string' || typeof parsed.token !== 'string')
      return null;
    return parsed as Owner;
  } catch {
    return null;
  }
}

function generations(folder: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync(folder)) {
    const match = GENERATION.exec(name);
    if (match) found.push(Number(match[1]));
  }
  return found;
}

function topGeneration(folder: string): number {
  return Math.max(0, ...generations(folder));
}

function lockPath(folder: string, generation: number): string {
  return join(folder, LOCK_PREFIX + generation);
}

/** The network hardware of this machine; two machines, or two containers, never share it. */
function machineId(): string {
  let addresses: string[] = [];
  try {
    addresses = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.mac !== '00:00:00:00:00:00')
      .map((entry) => entry!.mac);
  } catch {
    // Some sandboxes refuse the list: the host name alone then tells machines apart, as before.
  }
  return createHash('sha256')
    .update([...new Set(addresses)].sort().join(','))
    .digest('hex')
    .slice(0, 16);
}

function isRunning(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function releaseAll(): void {
  for (const lock of [...held.values()]) lock.release();
}
