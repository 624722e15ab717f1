import { nodeFileOps, type FileOps } from '../../host/store/file-ops.ts';

export type Step = keyof FileOps;
export const WRITE_STEPS: readonly Step[] = ['open', 'write', 'fsync', 'close', 'rename', 'syncFolder'];

/** `fail`: the call throws and the process lives on; `die-before`/`die-after`: the process stops there. */
export type FaultMode = 'fail' | 'die-before' | 'die-after';
export const FAULT_MODES: readonly FaultMode[] = ['fail', 'die-before', 'die-after'];

export class ProcessDeath extends Error {}

/**
 * Real file calls, with armed faults that fire once each: by step name, in order, or at the n-th
 * call from now. After a death every call fails. Every call made is listed in `calls`.
 */
export class FaultyFileOps implements FileOps {
  private readonly armed: Array<{ step: Step; mode: FaultMode }> = [];
  private readonly armedAt = new Map<number, FaultMode>();
  readonly calls: Step[] = [];
  dead = false;

  arm(step: Step, mode: FaultMode): void {
    this.armed.push({ step, mode });
  }

  /** Drops the faults that have not fired, so that they cannot land in a later step. */
  disarm(): void {
    this.armed.length = 0;
    this.armedAt.clear();
  }

  /** A fault at the call `afterCalls` calls from now (0: the next call). */
  armAt(afterCalls: number, mode: FaultMode): void {
    this.armedAt.set(this.calls.length + afterCalls, mode);
  }

  open = (path: string, flags: string) => this.call('open', () => nodeFileOps.open(path, flags));
  write = (fd: number, data: string | Uint8Array) => this.call('write', () => nodeFileOps.write(fd, data));
  fsync = (fd: number) => this.call('fsync', () => nodeFileOps.fsync(fd));
  close = (fd: number) => this.call('close', () => nodeFileOps.close(fd));
  rename = (from: string, to: string) => this.call('rename', () => nodeFileOps.rename(from, to));
  syncFolder = (folder: string) => this.call('syncFolder', () => nodeFileOps.syncFolder(folder));
  unlink = (path: string) => this.call('unlink', () => nodeFileOps.unlink(path));

  private call<T>(step: Step, perform: () => T): T {
    if (this.dead) throw new ProcessDeath('dead');
    const index = this.calls.push(step) - 1;
    const byIndex = this.armedAt.get(index);
    if (byIndex) this.armedAt.delete(index);
    const byStep = !byIndex && this.armed[0]?.step === step ? this.armed.shift()?.mode : undefined;
    const mode = byIndex ?? byStep;
    if (!mode) return perform();
    if (mode === 'fail') throw Object.assign(new Error(`injected ${step} failure`), { code: 'EIO' });
    if (mode === 'die-after') perform();
    this.dead = true;
    throw new ProcessDeath(`died at ${step}`);
  }
}
