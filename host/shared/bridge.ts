// The one way a page talks to the host: JSON over same-origin POST, carrying this start's token.
const token = document.querySelector('meta[name="korvel-token"]')?.getAttribute('content') ?? '';

/** The host's answer to a bridge call; `result` is the action's result as the ledger gave it. */
export interface ActionAnswer<Result = any> {
  ok: true;
  result: Result;
  revision: number;
  changed: boolean;
}

/**
 * Carries one call to the host by its name (`bridge/<page>` or a book call) and answers its reply.
 * The desktop host answers over HTTP; the phone host puts its own in place before any screen starts.
 */
export type HostTransport = (name: string, body: unknown) => Promise<any>;

let transport: HostTransport = (name, body) => post(`/api/${name}`, body);

export function useHostTransport(next: HostTransport): void {
  transport = next;
}

async function post(path: string, body: unknown): Promise<any> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-korvel-token': token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('无法连接桌面程序，请确认它仍在运行');
  }
  let answer: any;
  try {
    answer = await response.json();
  } catch {
    throw new Error('桌面程序的回答无效');
  }
  if (!answer.ok) throw new Error(answer.message);
  return answer;
}

// The book this page shows; the host refuses actions once another window has switched books.
let shownBookId: string | undefined;

export function showingBook(bookId: string): void {
  shownBookId = bookId;
}

export function shownBook(): string | undefined {
  return shownBookId;
}

/** Runs a ledger action through the page's bridge; answers `{ result, revision, changed }`. */
export function runAction<Result = any>(
  pageId: string,
  action: string,
  args: object = {},
): Promise<ActionAnswer<Result>> {
  // An import carries a whole book: the host reads a body that large only on its own path.
  const name = action === 'import' ? `bridge/${pageId}/import` : `bridge/${pageId}`;
  return transport(name, { action, args, bookId: shownBookId });
}

/** Book list calls of the host: books, createBook, renameBook, openBook. */
export function bookCall<Answer = any>(name: string, body: object = {}): Promise<Answer> {
  return transport(name, body);
}
