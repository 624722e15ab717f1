import { admit, committedBook, openedApi, type Api } from '../admission/support.ts';

/** The stored text of a book made by admitting each order text through parse and save. */
export function bookText(...orders: string[]): string {
  const api = openedApi();
  for (const order of orders) admit(api, order);
  return JSON.stringify(committedBook(api));
}

export const UUID_A = '0a1b2c3d-0000-4000-8000-00000000000a';
export const UUID_B = '0a1b2c3d-0000-4000-8000-00000000000b';

export type { Api };
