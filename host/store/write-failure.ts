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
