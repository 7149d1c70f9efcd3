/*
 * Exercises support tickets from both sides: members send and list messages over HTTP, while
 * replies and the full list go through the tickets repository on the same database and clock. The
 * app is shared by the tests, and a test that stores messages registers its own accounts, so one
 * member's list isn't disturbed by another test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTicketsRepo, TICKET_TEXT_MAX } from '../src/domain/repos/tickets';
import { arabicMessage, bearer, createTestApp, registerUser, type TestApp } from './fixtures';

let t: TestApp;
before(() => {
  t = createTestApp();
});
after(() => t.close());

const myTickets = (token: string) => t.app.inject({ method: 'GET', url: '/api/my-tickets', headers: bearer(token) });
/**
 * The payload is unknown so that malformed bodies can be sent too; the cast only satisfies the
 * type of inject.
 */
const send = (token: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(token), payload: payload as object });

describe('support tickets', () => {
  test('a message is stored as sent and listed oldest first, with its reply once answered', async () => {
    const account = await registerUser(t.app);
    const other = await registerUser(t.app);
    const first = await send(account.token, { message: '  مرحبا، لدي سؤال  ' });
    assert.equal(first.statusCode, 201);
    assert.match(first.json().message, /^✅/);
    assert.equal((await send(account.token, { message: 'second' })).statusCode, 201);
    // Sent last and by someone else: it must be missing from the first member's list and come
    // first in the full list at the end.
    assert.equal((await send(other.token, { message: 'not yours' })).statusCode, 201);

    let list = (await myTickets(account.token)).json().messages;
    // The surrounding spaces survive, so blankness is judged without trimming what is stored. An
    // unanswered ticket has an empty reply, not null.
    assert.deepEqual(
      list.map((m: { message: string; reply: string; subject: string }) => [m.message, m.reply, m.subject]),
      [
        ['  مرحبا، لدي سؤال  ', '', ''],
        ['second', '', ''],
      ],
    );
    assert.ok(list.every((m: { id: unknown }) => Number.isInteger(m.id)));

    const tickets = createTicketsRepo(t.sql, t.clock);
    assert.equal((await tickets.replyToTicket(list[0].id, 'أهلاً بك'))?.reply, 'أهلاً بك');
    // An unknown id gives undefined rather than an error, and no ticket is created for it.
    assert.equal(await tickets.replyToTicket(999_999, 'nobody'), undefined);
    list = (await myTickets(account.token)).json().messages;
    assert.equal(list[0].reply, 'أهلاً بك');
    assert.equal(list[1].reply, '');
    assert.equal((await tickets.all())[0]?.user_email, other.email, 'the admin list is newest first with its author');
  });

  test('blank, too long or malformed messages are refused and nothing is stored', async () => {
    const account = await registerUser(t.app);
    // The extra key is refused rather than ignored, so a sender learns that a user_id in the body
    // has no effect on whose ticket it is.
    const cases: [string, unknown][] = [
      ['empty', { message: '' }],
      ['spaces only', { message: ' \n\t ' }],
      ['too long', { message: 'a'.repeat(TICKET_TEXT_MAX + 1) }],
      // Emoji are two UTF-16 units each: 2001 of them are over the limit.
      ['too long in UTF-16', { message: '😀'.repeat(TICKET_TEXT_MAX / 2 + 1) }],
      ['no message', {}],
      ['not text', { message: 42 }],
      ['extra key', { message: 'hi', user_id: 1 }],
    ];
    for (const [name, payload] of cases) {
      const res = await send(account.token, payload);
      assert.equal(res.statusCode, 400, name);
      arabicMessage(res);
    }
    // The limit is inclusive: exactly the maximum is accepted, one character more was refused
    // above.
    assert.equal((await send(account.token, { message: 'a'.repeat(TICKET_TEXT_MAX) })).statusCode, 201);
    // Only the message just accepted is there, so none of the refused ones was stored before its
    // check failed.
    assert.equal((await myTickets(account.token)).json().messages.length, 1);
  });

  test('both operations need a signed-in account', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/my-tickets' })).statusCode, 401);
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/tickets', payload: { message: 'x' } })).statusCode, 401);
  });
});
