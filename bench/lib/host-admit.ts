import type { BookSession } from '../../host/ledger/book-session.ts';

/** One order admitted as the desk sends it: a compact preview, then its confirm. */
export async function admitThroughSession(session: BookSession, text: string, requestId?: string): Promise<void> {
  const preview = (await session.run('parse', { text, compactPreview: true })).result as {
    token: string;
    revision: number;
  };
  await session.run('save', { confirm: true, token: preview.token, revision: preview.revision, text, requestId });
}
