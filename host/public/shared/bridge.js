// The one way a page talks to the host: JSON over same-origin POST, carrying this start's token.
const token = document.querySelector('meta[name="korvel-token"]')?.getAttribute('content') ?? '';

async function post(path, body) {
  let response;
  try {
    response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-korvel-token': token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('无法连接桌面程序，请确认它仍在运行');
  }
  let answer;
  try {
    answer = await response.json();
  } catch {
    throw new Error('桌面程序的回答无效');
  }
  if (!answer.ok) throw new Error(answer.message);
  return answer;
}

// The book this page shows; the host refuses actions once another window has switched books.
let shownBookId;

export function showingBook(bookId) {
  shownBookId = bookId;
}

export function shownBook() {
  return shownBookId;
}

/** Runs a ledger action through the page's bridge; answers `{ result, revision, changed }`. */
export function runAction(pageId, action, args = {}) {
  return post(`/api/bridge/${pageId}`, { action, args, bookId: shownBookId });
}

/** Book list calls of the host: books, createBook, renameBook, openBook. */
export function bookCall(name, body = {}) {
  return post(`/api/${name}`, body);
}
