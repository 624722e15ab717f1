import { nodeFileOps, type FileOps } from '../../host/store/file-ops.ts';

export type Step = Exclude<keyof FileOps, 'unlink'>;
export const WRITE_STEPS: readonly Step[] = ['open', 'write', 'fsync', 'close', 'rename', 'syncFolder'];

/** `fail`: the call throws and the process lives on; `die-before`/`die-after`: the process stops there. */
export type FaultMode = 'fail' | 'die-before' | 'die-after';
export const FAULT_MODES: readonly FaultMode[] = ['fail', 'die-before', 'die-after'];

export class ProcessDeath extends Error {}

/** Only a process that stopped after the rename leaves the new text on disk; a live one rolls back. */
export function diskHoldsNewText(step: Step, mode: FaultMode): boolean {
  if (mode === 'fail') return false;
  return step === 'syncFolder' || (step === 'rename' && mode === 'die-after');
}

/** Real file calls, with armed faults that fire once each, in order; after a death every call fails. */
export class FaultyFileOps implements FileOps {
  private readonly armed: Array<{ step: Step; mode: FaultMode }> = [];
  dead = false;

  arm(step: Step, mode: FaultMode): void {
    this.armed.push({ step, mode });
  }

  open = (path: string, flags: string) => this.call('open', () => nodeFileOps.open(path, flags));
  write = (fd: number, text: string) => this.call('write', () => nodeFileOps.write(fd, text));
  fsync = (fd: number) => this.call('fsync', () => nodeFileOps.fsync(fd));
  close = (fd: number) => this.call('close', () => nodeFileOps.close(fd));
  rename = (from: string, to: string) => this.call('rename', () => nodeFileOps.rename(from, to));
  syncFolder = (folder: string) => this.call('syncFolder', () => nodeFileOps.syncFolder(folder));
  unlink = (path: string) => {
    if (this.dead) throw new ProcessDeath('dead');
    nodeFileOps.unlink(path);
  };

  private call<T>(step: Step, perform: () => T): T {
    if (this.dead) throw new ProcessDeath('dead');
    const fault = this.armed[0]?.step === step ? this.armed.shift() : undefined;
    if (!fault) return perform();
    if (fault.mode === 'fail') throw Object.assign(new Error(`injected ${step} failure`), { code: 'EIO' });
    if (fault.mode === 'die-after') perform();
    this.dead = true;
    throw new ProcessDeath(`died at ${step}`);
  }
}
