/*
 * Checks the waiting list between chat text and the book: how text is cut into messages, how
 * dropped files are taken up, and how a previewed batch moves into the book. Listing picks up new
 * files first, preview hands out a token and a revision, and confirm needs both before it writes
 * the book and then clears the inbox. Several tests make a file operation fail between those steps
 * and repeat the batch, relying on each message keeping its requestId.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, openSync, readdirSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { CLEANUP_FAILED, inboxConfirm, inboxList, inboxPaste, inboxPreview } from '../../host/ledger/inbox-desk.ts';
import { splitMessages } from '../../host/ledger/message-split.ts';
import { InboxFolder, MAX_INBOX_MESSAGES } from '../../host/store/inbox-folder.ts';
import { FaultyFileOps } from './faulty-ops.ts';
import { openDesk, tempFolder } from './fixtures.ts';

test('pasted chat is cut into messages by blank lines or by sender lines', () => {
  // 澳门： has the shape of a sender line but names a market, so sender mode leaves it inside the
  // text of 李四. A time before or after the name is dropped along with the sender line, and so is
  // the blank line that ends the first message.
  const pasted = '张三：\n澳门01各10\n香港02各5\n\n李四 13:05\n澳门03各20\n澳门：\n04各5\n[09:30] 王五:\n鼠各10';
  assert.deepEqual(splitMessages(pasted, 'whole').length, 1);
  assert.deepEqual(
    splitMessages(pasted, 'blank').map((m) => m.text.split('\n')[0]),
    ['张三：', '李四 13:05'],
  );
  assert.deepEqual(splitMessages(pasted, 'sender'), [
    { text: '澳门01各10\n香港02各5', sender: '张三' },
    { text: '澳门03各20\n澳门：\n04各5', sender: '李四' },
    { text: '鼠各10', sender: '王五' },
  ]);
  // A run of blank lines, with CRLF ends or holding only a space, is one cut, and the blank tail
  // yields no empty message.
  assert.deepEqual(
    splitMessages('澳门01各10\r\n\r\n\r\n香港02各5\n \n', 'blank').map((m) => m.text),
    ['澳门01各10', '香港02各5'],
  );
  assert.deepEqual(splitMessages(' \n\n ', 'blank'), []);
});

test('dropped files become messages once; a batch is admitted and leaves the inbox', async (t) => {
  const books = tempFolder(t);
  const { session } = await openDesk(books);
  const inbox = new InboxFolder(books);
  writeFileSync(join(inbox.folder, 'a.txt'), '\uFEFF澳门01各10\r\n');
  writeFileSync(join(inbox.folder, 'b.txt'), '澳门XX各');
  writeFileSync(join(inbox.folder, '.hidden.txt'), '澳门02各10');
  // The paste enters the list at once, while the files written earlier wait for inboxList to pick
  // them up. That is why the pasted message is listed first below.
  inboxPaste(inbox, { text: '张三：\n香港02各20', mode: 'sender' });
  const listed = (await inboxList(session, inbox)).messages;
  assert.deepEqual(
    listed.map((m) => [m.text, m.person, m.mark.valid]),
    [
      ['香港02各20', '张三', true],
      ['澳门01各10', '', true],
      ['澳门XX各', '', false],
    ],
  );
  for (const message of listed)
    assert.match(message.requestId, /^fq-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  assert.deepEqual(
    readdirSync(inbox.folder).filter((name) => name.endsWith('.txt')),
    ['.hidden.txt'],
    'taken files are removed',
  );
  assert.equal(new InboxFolder(books).list().length, 3, 'the waiting list survives a restart');

  const ids = listed.map((m) => m.requestId);
  // One invalid message refuses the whole batch, and the refusal counts positions from one within
  // the ids that were passed.
  await assert.rejects(inboxPreview(session, inbox, ids), {
    message: '第3条存在未修正内容，请查看 / 修改；本次尚未入账',
  });
  const good = ids.slice(0, 2);
  const preview = (await inboxPreview(session, inbox, good)) as Record<string, number>;
  // 10 for 澳门01 and 20 for 香港02 make 30元, counted in cents.
  assert.equal(preview.totalCents, 3000);
  const confirmed = await inboxConfirm(session, inbox, { ids: good, token: preview.token, revision: preview.revision });
  assert.deepEqual([confirmed.changed, confirmed.savedEntries.length], [true, 2]);
  assert.deepEqual(
    inbox.list().map((m) => m.text),
    ['澳门XX各'],
  );
  // Two messages for two markets move the revision by a single step: the batch is one write of the
  // book.
  assert.equal(session.state().revision, 1);
});

test('a crash between the book write and the inbox cleanup never admits a message twice', async (t) => {
  const books = tempFolder(t);
  const first = await openDesk(books);
  const ops = new FaultyFileOps();
  const inbox = new InboxFolder(books, ops);
  inboxPaste(inbox, { text: '澳门01各10\n\n香港02各20', mode: 'blank', person: '张三' });
  const ids = inbox.list().map((m) => m.requestId);
  const preview = (await inboxPreview(first.session, inbox, ids)) as Record<string, number>;
  // Armed only after the preview, so the rename that fails belongs to the cleanup. The faulty
  // operations were given to the inbox alone; the session writes the book without them.
  ops.arm('rename', 'die-before');
  await assert.rejects(inboxConfirm(first.session, inbox, { ids, token: preview.token, revision: preview.revision }), {
    message: CLEANUP_FAILED,
  });
  assert.equal(first.session.state().revision, 1, 'the book was written and committed');

  const restarted = await openDesk(books);
  const again = new InboxFolder(books);
  assert.deepEqual(
    again.list().map((m) => m.requestId),
    ids,
    'the admitted messages are still waiting',
  );
  const repeat = (await inboxPreview(restarted.session, again, ids)) as Record<string, number>;
  // Both messages are recognised by their requestId as already in the book, yet the total still
  // covers them: 1000 + 2000 cents. The confirm that follows therefore changes nothing in the book
  // and only finishes the cleanup.
  assert.deepEqual([repeat.alreadySavedCount, repeat.totalCents], [2, 3000]);
  const confirmed = await inboxConfirm(restarted.session, again, {
    ids,
    token: repeat.token,
    revision: repeat.revision,
  });
  assert.equal(confirmed.changed, false);
  assert.ok(confirmed.savedEntries.every((entry) => entry.alreadySaved));
  assert.deepEqual(again.list(), [], 'now they leave the inbox');
  const view = (await restarted.session.run('view')).result as { records: Array<{ person: string }> };
  assert.equal(view.records.length, 1, 'one record of the first market, once');
  const hongKong = (await restarted.session.run('view', { market: '香港' })).result as { records: unknown[] };
  assert.equal(hongKong.records.length, 1);
});

test('a dropped file that could not be removed at pick-up is never taken again after its message is admitted', async (t) => {
  const books = tempFolder(t);
  const { session } = await openDesk(books);
  const ops = new FaultyFileOps();
  const inbox = new InboxFolder(books, ops);
  writeFileSync(join(inbox.folder, 'a.txt'), '澳门01各10');
  // The message is taken but its file stays behind, so from here on the folder and the waiting
  // list both hold the same text.
  ops.arm('unlink', 'fail');
  const ids = (await inboxList(session, inbox)).messages.map((m) => m.requestId);
  assert.deepEqual(
    readdirSync(inbox.folder).filter((name) => name.endsWith('.txt')),
    ['a.txt'],
    'left behind by the failed removal',
  );

  // Armed once more, because the first fault was spent at pick-up. Confirm tries to remove the
  // left-over file again, and when that fails the message has to stay listed; without it the next
  // listing would take the file as a new message.
  ops.arm('unlink', 'fail');
  const preview = (await inboxPreview(session, inbox, ids)) as Record<string, number>;
  await assert.rejects(inboxConfirm(session, inbox, { ids, token: preview.token, revision: preview.revision }), {
    message: CLEANUP_FAILED,
  });
  assert.deepEqual(
    (await inboxList(session, inbox)).messages.map((m) => m.requestId),
    ids,
    'still one message, by its mark',
  );

  const again = (await inboxPreview(session, inbox, ids)) as Record<string, number>;
  await inboxConfirm(session, inbox, { ids, token: again.token, revision: again.revision });
  assert.deepEqual((await inboxList(session, inbox)).messages, [], 'the file went with its message');
  assert.deepEqual(
    readdirSync(inbox.folder).filter((name) => name.endsWith('.txt')),
    [],
  );
  const view = (await session.run('view')).result as { records: unknown[] };
  assert.equal(view.records.length, 1);
});

test('a link in the drop folder is not followed: only files placed there become messages', async (t) => {
  const books = tempFolder(t);
  const { session } = await openDesk(books);
  const inbox = new InboxFolder(books);
  const outside = join(tempFolder(t), 'secret.txt');
  // The text is a valid order, so it would show up in the list if the link were followed.
  writeFileSync(outside, '澳门01各10');
  symlinkSync(outside, join(inbox.folder, 'link.txt'));
  assert.deepEqual((await inboxList(session, inbox)).messages, []);
});

test('a dropped file still empty is left for its writer, and taken once it holds text', async (t) => {
  const books = tempFolder(t);
  const { session } = await openDesk(books);
  const inbox = new InboxFolder(books);
  // Opening for writing creates the file with no content, as a slow copy does. Were it taken and
  // removed now, the text written next would go to a file no longer in the folder.
  const writer = openSync(join(inbox.folder, 'late.txt'), 'w');
  assert.deepEqual((await inboxList(session, inbox)).messages, []);
  writeSync(writer, '澳门01各10');
  closeSync(writer);
  assert.deepEqual(
    (await inboxList(session, inbox)).messages.map((m) => m.text),
    ['澳门01各10'],
  );
});

test('a full inbox leaves further dropped files in the folder and can still be listed', (t) => {
  const inbox = new InboxFolder(tempFolder(t));
  // One place short of the limit, so the two files compete for the last one: a.txt is taken and
  // b.txt stays until a message is removed.
  inbox.add(Array.from({ length: MAX_INBOX_MESSAGES - 1 }, (_, i) => `澳门${(i % 49) + 1}各10`));
  writeFileSync(join(inbox.folder, 'a.txt'), '澳门01各10');
  writeFileSync(join(inbox.folder, 'b.txt'), '澳门02各10');
  assert.equal(inbox.pickUp(), 1);
  assert.equal(inbox.list().length, MAX_INBOX_MESSAGES);
  assert.deepEqual(
    readdirSync(inbox.folder).filter((name) => name.endsWith('.txt')),
    ['b.txt'],
    'waits for room',
  );
  inbox.remove([inbox.list()[0].requestId]);
  assert.equal(inbox.pickUp(), 1);
});
