/**
 * The one exception type of the system. Its message is shown to the bookmaker as it stands,
 * so it is always a complete Chinese sentence. Anything else that escapes an action is a bug.
 */
export class KorvelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KorvelError';
  }
}

export function fail(message: string): never {
  throw new KorvelError(message);
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new KorvelError(message);
}

/** The message to show for any thrown value; non-Korvel errors keep their own text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
