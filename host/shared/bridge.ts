// The one way a page talks to the host: JSON over same-origin POST, carrying this start's token.
const token = document.querySelector('meta[name="korvel-token"]')?.getAttribute('content') ?? '';

/** The host's answer to a bridge call; `result` is the action's result as the ledger gave it. */
export interface ActionAnswer<Result = any> {
  ok: true;
  result: Result;
  revision: number;
  changed: boolean;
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
  const path = action === 'import' ? `/api/bridge/${pageId}/import` : `/api/bridge/${pageId}`;
  return post(path, { action, args, bookId: shownBookId });
}

/** Book list calls of the host: books, createBook, renameBook, openBook. */
export function bookCall<Answer = any>(name: string, body: object = {}): Promise<Answer> {
  return post(`/api/${name}`, body);
}
