/*
 * Follows mails from their composition through the outbox table and the sender to a file or an
 * SMTP server. A mail is enqueued inside a transaction, claimed under a lease, handed to a
 * transport and then marked sent or put off, and the tests break that path at each step. The
 * harness supplies a fresh database with one or more connections and a single clock that decides
 * when mails are due and leases end. The last group runs the whole backend as a child process on
 * real time.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { simpleParser } from 'mailparser';
import { DAY_MS, HOUR_MS, TestClock } from '../src/clock';
import { createHousekeeping } from '../src/domain/repos/housekeeping';
import { createOutbox, MAX_ATTEMPTS, OUTBOX_LEASE_MS, type ClaimedMail, type OutgoingMail, type Outbox } from '../src/domain/repos/outbox';
import { createMailSender, failureReason, retryDelayMs, type MailSender } from '../src/mail/sender';
import { composeMail, type MailContent } from '../src/mail/template';
import { fileTransport, smtpTransport, type MailLog, type MailTransport } from '../src/mail/transport';
import type { Wait } from '../src/shutdown';
import { openDatabase } from '../src/storage/db';
import { storeOver } from '../src/storage/query';
import { postgresSql } from '../src/storage/sql/postgres';
import { sqliteSql } from '../src/storage/sql/sqlite';
import type { Sql } from '../src/storage/sql/types';
import { createDatabase, databaseUrl, dropDatabase, emptyDir, TEST_ENGINE } from './fixtures';
import { liveDatabaseUrl, startServer } from './live-server';
import { TestSmtp } from './test-smtp';

// The mail channel on the suite's engine: the outbox table, the sender, and
// a real SMTP server on loopback. Time moves only with the test clock; the
// sender's polls are started by hand.

const FROM = { name: 'زوفار', address: 'no-reply@invest.test' };

let counter = 0;
function verificationMail(overrides: Partial<OutgoingMail> = {}): OutgoingMail & { code: string } {
  counter += 1;
  // Also returned beside the composed words, and placed after the overrides, so a test can search
  // for the code whatever else it changes.
  const code = String(400000 + counter);
  return {
    to: `member${counter}@example.com`,
    kind: 'verification',
    ...composeMail({
      title: 'رمز التحقق',
      lines: ['أدخل هذا الرمز في التطبيق لتأكيد بريدك الإلكتروني.'],
      code,
      note: 'إذا لم تطلب هذا الرمز فتجاهل هذه الرسالة.',
    }),
    ...overrides,
    code,
  };
}

interface Line {
  level: 'info' | 'warn' | 'error';
  details: Record<string, unknown>;
  message: string;
}

/**
 * Keeps log calls as data, so tests can compare level, details and message and search the whole
 * for secrets.
 */
function recorder(): { lines: Line[]; log: MailLog } {
  const lines: Line[] = [];
  const at = (level: Line['level']) => (details: object, message: string) => lines.push({ level, details: details as Record<string, unknown>, message });
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

/** A fresh database with `connections` connections of their own, as that many processes would hold. */
async function harness(t: TestContext, connections = 1) {
  let sqls: Sql[];
  let dispose: () => Promise<void>;
  if (TEST_ENGINE === 'sqlite') {
    const file = path.join(emptyDir(), 'app.db');
    sqls = [];
    // Each connection opens the same file, so they compete for the same rows as separate processes
    // would.
    for (let i = 0; i < connections; i++) sqls.push(sqliteSql(await openDatabase(file)));
    dispose = async () => {
      for (const sql of sqls) await sql.close();
    };
  } else {
    const name = await createDatabase();
    sqls = Array.from({ length: connections }, () => postgresSql(databaseUrl(name), { poolSize: 2 }));
    dispose = async () => {
      for (const sql of sqls) await sql.close();
      // The connections are closed first, because PostgreSQL refuses to drop a database that is
      // still in use.
      await dropDatabase(name);
    };
  }
  // Registered as soon as the database exists, so it is cleaned up even when the test fails.
  t.after(dispose);
  const clock = new TestClock();
  // All outboxes read the same clock, so advancing it ends a lease for every sender at once.
  const outboxes = sqls.map((sql) => createOutbox(sql, clock, FROM));
  const sql = sqls[0]!;
  const outbox = outboxes[0]!;
  return {
    sql,
    sqls,
    clock,
    outbox,
    outboxes,
    /** Enqueues in a transaction of its own, as a feature's repository step would. */
    enqueue: (mail: OutgoingMail = verificationMail(), on: Outbox = outbox) => storeOver(sql).transaction((tx) => on.enqueue(tx, mail)),
    row: async (id: number) => (await outbox.get(id))!,
    // Number() makes the count comparable on both engines, since a PostgreSQL count is a bigint,
    // which drivers commonly hand over as a string.
    pending: async () => Number((await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM mail_outbox WHERE status = 'pending'"))!.n),
  };
}

async function smtpServer(t: TestContext, credentials?: { user: string; pass: string }): Promise<TestSmtp> {
  const smtp = await TestSmtp.start(credentials);
  t.after(() => smtp.close());
  return smtp;
}

function senderOver(h: { outbox: Outbox; clock: TestClock }, transport: MailTransport, log: MailLog, wait?: Wait): MailSender {
  return createMailSender({ outbox: h.outbox, transport, clock: h.clock, log, wait });
}

/** A transport that takes a mail and never answers: the process died there. */
function dyingTransport(before?: MailTransport): MailTransport & { entered: Promise<void> } {
  // Lets a test wait until the mail is in the transport's hands, which also means that it has been
  // claimed.
  let entered!: () => void;
  return {
    entered: new Promise<void>((resolve) => (entered = resolve)),
    description: 'dies mid-send',
    async send(mail) {
      // With a transport given, the mail is really delivered first and the hang comes after it;
      // without one, nothing leaves.
      if (before) await before.send(mail);
      entered();
      // Never settles, so the sender's round never ends and neither success nor failure is
      // recorded. Callers must not await that round.
      await new Promise<never>(() => {});
    },
    close: () => {},
  };
}

/** Sends due mail until a round fails nothing; how many rounds failed. */
async function failingRounds(sender: MailSender): Promise<number> {
  // A failed mail is put off, so the rounds run out while the clock stands still. Three due mails
  // with a round ending at its first failure give three failing rounds; the fourth finds nothing
  // due and ends the count.
  for (let rounds = 0; ; rounds++) if ((await sender.sendDue()).failed === 0) return rounds;
}

describe('composing a mail', () => {
  test('text and HTML carry the title, the lines, the code and the link; the HTML is Arabic, right to left, and escapes every piece', () => {
    // Contains the five characters that matter in HTML: both angle brackets, the ampersand and
    // both kinds of quote. The link has most of them as well, because an unescaped quote would end
    // its href early.
    const hostile = '<script>alert("x")</script> & \'quoted\'';
    const link = 'https://invest.test/reset?token=a"b&c=<d>';
    const mail = composeMail({ title: 'إعادة تعيين كلمة المرور', lines: ['لقد طلبت إعادة تعيين كلمة المرور.', hostile], code: '12<34', link: { url: link, label: 'تعيين كلمة مرور جديدة' }, note: 'تنتهي صلاحية الرابط خلال ساعة.' });

    assert.equal(mail.subject, 'إعادة تعيين كلمة المرور | زوفار');
    // The plain text carries each piece exactly as given; escaping belongs to the HTML alone.
    for (const piece of ['إعادة تعيين كلمة المرور', 'لقد طلبت إعادة تعيين كلمة المرور.', hostile, '12<34', `تعيين كلمة مرور جديدة:\n${link}`, 'تنتهي صلاحية الرابط خلال ساعة.', 'زوفار']) {
      assert.ok(mail.text.includes(piece), piece);
    }
    assert.match(mail.html, /^<!DOCTYPE html>\n<html lang="ar" dir="rtl">/);
    assert.match(mail.html, /<body dir="rtl"/);
    assert.match(mail.html, /<meta charset="utf-8">/);
    assert.ok(mail.html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;quoted&#39;'));
    assert.ok(mail.html.includes('<p dir="ltr" style="') && mail.html.includes('>12&lt;34</p>'), 'the code, left to right');
    assert.ok(mail.html.includes('href="https://invest.test/reset?token=a&quot;b&amp;c=&lt;d&gt;"'));
    assert.ok(!mail.html.includes('<script>') && !mail.html.includes('a"b'), 'nothing unescaped');
  });

  test('without a code or a link neither appears', () => {
    const mail = composeMail({ title: 'تنبيه أمني', lines: ['تم تغيير كلمة المرور لحسابك.'] });
    // Compares the whole text, so a leftover blank line or label from the missing code, link or
    // note would show.
    assert.equal(mail.text, 'تنبيه أمني\n\nتم تغيير كلمة المرور لحسابك.\n\nزوفار\n');
    assert.ok(!mail.html.includes('<a ') && !mail.html.includes('dir="ltr"'));
  });

  // Valid as it stands. Each case below spoils one thing in it, so the expected message can only
  // come from that piece.
  const base: MailContent = { title: 'رمز التحقق', lines: ['سطر'] };
  const refused: [string, MailContent, RegExp][] = [
    ['an empty title', { ...base, title: '  ' }, /title/],
    ['a title of two lines (a second header)', { ...base, title: 'رمز\r\nBcc: x@evil.example' }, /title/],
    ['a code of two lines', { ...base, code: '1234\n5678' }, /code/],
    ['a javascript: link', { ...base, link: { url: 'javascript:alert(1)', label: 'افتح' } }, /http\(s\)/],
    ['a relative link', { ...base, link: { url: '/reset?token=x', label: 'افتح' } }, /http\(s\)/],
    ['a link without a label', { ...base, link: { url: 'https://invest.test/x', label: '' } }, /label/],
  ];
  for (const [what, content, message] of refused) {
    test(`refused: ${what}`, () => assert.throws(() => composeMail(content), message));
  }
});

describe(`the outbox on ${TEST_ENGINE}`, () => {
  test('a mail enqueued in a transaction that rolls back is never sent; a bad mail or one outside a transaction is refused and changes nothing', async (t) => {
    const h = await harness(t);
    const smtp = await smtpServer(t);
    const { log } = recorder();
    const sender = senderOver(h, smtpTransport(smtp.config(), FROM, log), log);

    await assert.rejects(
      storeOver(h.sql).transaction(async (tx) => {
        await h.outbox.enqueue(tx, verificationMail());
        throw new Error('the change failed');
      }),
      /the change failed/,
    );
    // The plain database handle is not a transaction. A mail accepted through it would not be tied
    // to the change it reports.
    await assert.rejects(h.outbox.enqueue(storeOver(h.sql).db, verificationMail()), /enqueued outside the transaction/);

    const bad: [string, Partial<OutgoingMail>, RegExp][] = [
      ['two recipients in one', { to: 'a@example.com, b@example.com' }, /recipient/],
      ['a recipient with a comma', { to: 'a,b@example.com' }, /recipient/],
      ['a header in the subject', { subject: 'رمز\r\nBcc: x@evil.example' }, /subject/],
      ['a kind with spaces', { kind: 'Verification code' }, /kind/],
      ['no text', { text: ' ' }, /text/],
      ['no HTML', { html: '' }, /HTML/],
    ];
    for (const [what, change, message] of bad) {
      // With another write in the same transaction: it goes too.
      await assert.rejects(
        storeOver(h.sql).transaction(async (tx) => {
          // A row that has nothing to do with mail. If a bad mail were skipped without an error,
          // the transaction would commit and this row would remain for the check below.
          await tx.insertInto('rate_limit_hits').values({ bucket: 'probe', expires_at: 1 }).execute();
          await h.outbox.enqueue(tx, verificationMail(change));
        }),
        message,
        what,
      );
    }
    // Both tables are empty after the rolled-back change and the refusals, so the round below has
    // nothing to send.
    assert.deepEqual(await h.sql.all('SELECT id FROM mail_outbox'), []);
    assert.deepEqual(await h.sql.all('SELECT id FROM rate_limit_hits'), []);
    assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });
    assert.equal(smtp.received.length, 0);
  });

  test('a committed mail arrives once, with its headers, Arabic text and HTML; afterwards the row keeps the record, not the words', async (t) => {
    const h = await harness(t);
    const smtp = await smtpServer(t);
    const { lines, log } = recorder();
    const sender = senderOver(h, smtpTransport(smtp.config(), FROM, log), log);
    const mail = verificationMail();
    const { id, messageId } = await h.enqueue(mail);
    const enqueuedAt = h.clock.now();
    // Puts five seconds between enqueueing and sending. A Date header holds whole seconds, so the
    // two times can be told apart below.
    h.clock.advance(5_000);

    assert.deepEqual(await sender.sendDue(), { sent: 1, failed: 0 });
    // A second round sends nothing, because the first one marked the mail as sent.
    assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });
    assert.equal(smtp.received.length, 1);
    const [{ mail: got, envelope }] = smtp.received as [(typeof smtp.received)[0]];
    // The envelope is what the server was told in the SMTP dialogue; the headers inside the
    // message are checked separately after it.
    assert.deepEqual(envelope, { from: FROM.address, to: [mail.to] });
    assert.deepEqual(got.from?.value, [{ name: 'زوفار', address: FROM.address }]);
    // The parser types the recipients as one object or an array of them, so the array is ruled out
    // before the text is read.
    assert.equal(got.to && !Array.isArray(got.to) ? got.to.text : null, mail.to);
    assert.equal(got.subject, 'رمز التحقق | زوفار');
    assert.match(messageId, /^<[0-9a-f-]{36}@invest\.test>$/);
    assert.equal(got.messageId, messageId);
    assert.equal(got.date?.getTime(), enqueuedAt, 'dated when it was enqueued, the same on every attempt');
    assert.equal(got.headers.get('auto-submitted'), 'auto-generated');
    assert.equal(got.headers.get('x-mail-kind'), 'verification');
    assert.equal(got.text, mail.text);
    assert.ok(got.text?.includes(mail.code) && got.text.includes('أدخل هذا الرمز في التطبيق'));
    assert.equal(typeof got.html === 'string' && got.html.trim(), mail.html.trim());
    assert.match(String(got.html), /<html lang="ar" dir="rtl">/);

    const row = await h.row(id);
    assert.equal(row.status, 'sent');
    assert.equal(row.sent_at, h.clock.now());
    assert.equal(row.attempts, 1);
    // Once the mail is sent both bodies are emptied and the lease is released; status, time and
    // attempts remain as the record.
    assert.deepEqual([row.text_body, row.html_body, row.lease_token], ['', '', null], 'the code is not kept');
    assert.deepEqual(
      lines.map((line) => [line.level, line.message, line.details.mail, line.details.messageId]),
      [['info', 'mail sent', id, messageId]],
    );
  });

  test('credentials in SMTP_URL reach the server unescaped; wrong ones fail the attempt, which is retried, and are never logged', async (t) => {
    // The characters @ : / % have a meaning of their own in a URL, so this password arrives intact
    // only if it is encoded there and decoded again before the login.
    const credentials = { user: 'mailer@invest.test', pass: 'p@ss:w/rd%' };
    const h = await harness(t);
    const smtp = await smtpServer(t, credentials);
    const { lines, log } = recorder();
    await h.enqueue();

    const wrong = senderOver(h, smtpTransport(smtp.config({ user: credentials.user, pass: 'not-the-password' }), FROM, log), log);
    assert.deepEqual(await wrong.sendDue(), { sent: 0, failed: 1 });
    assert.match(String(lines[0]!.details.reason), /EAUTH .*535/);
    assert.ok(!JSON.stringify(lines).includes('not-the-password'));

    // The failed attempt put the mail off by the first delay, 30 seconds. Without this step the
    // sender with the right password would find nothing due.
    h.clock.advance(retryDelayMs(1));
    const right = senderOver(h, smtpTransport(smtp.config(credentials), FROM, log), log);
    assert.deepEqual(await right.sendDue(), { sent: 1, failed: 0 });
    assert.equal(smtp.received[0]!.user, credentials.user);
    assert.ok(!JSON.stringify(lines).includes(credentials.pass));
  });

  // Three points at which a delivery can break: after the whole message was sent, at the greeting,
  // and before any answer at all. The pattern is what the recorded reason must show for each.
  const outages: [string, 'refuse-message' | 'refuse-connection' | 'down', RegExp][] = [
    ['refuses the message (451)', 'refuse-message', /EMESSAGE DATA 451/],
    ['refuses the connection (421)', 'refuse-connection', /421/],
    ['is down (every connection closed at once)', 'down', /ECONNECTION|ESOCKET|ECONNRESET/],
  ];
  for (const [what, mode, reason] of outages) {
    test(`a server that ${what}: every mail waits out a doubling backoff and arrives once, once the server is back`, async (t) => {
      const h = await harness(t);
      const smtp = await smtpServer(t);
      smtp.mode = mode;
      const { lines, log } = recorder();
      const sender = senderOver(h, smtpTransport(smtp.config(), FROM, log), log);
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push((await h.enqueue()).id);
      const start = h.clock.now();

      // A failure ends the round: the server is likely down for the rest too.
      assert.equal(await failingRounds(sender), 3);
      // Each of the three was tried once, although every round stopped at its first failure: a
      // failed mail moves 30 seconds back and lets the next one come first.
      for (const id of ids) assert.deepEqual([(await h.row(id)).attempts, (await h.row(id)).next_attempt_at], [1, start + 30_000]);
      assert.match(String(lines[0]!.details.reason), reason);
      assert.deepEqual([lines[0]!.level, lines[0]!.message, lines[0]!.details.retryInMs], ['warn', 'mail not sent: trying again later', 30_000]);

      // Not a moment early: 30 s, then 60 s.
      h.clock.advance(29_999);
      assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });
      h.clock.advance(1);
      assert.equal(await failingRounds(sender), 3);
      // The second delay is counted from the second failure: 30 s + 60 s = 90 s after the start.
      for (const id of ids) assert.deepEqual([(await h.row(id)).attempts, (await h.row(id)).next_attempt_at], [2, start + 90_000]);
      h.clock.advance(59_999);
      assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });

      smtp.mode = 'accept';
      h.clock.advance(1);
      // With the server back, all three go out in a single round, since nothing fails to end it.
      assert.deepEqual(await sender.sendDue(), { sent: 3, failed: 0 });
      assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });
      const messageIds = await Promise.all(ids.map(async (id) => (await h.row(id)).message_id));
      assert.deepEqual(smtp.received.map((r) => r.mail.messageId).sort(), messageIds.sort(), 'each mail once');
      // The successful attempt counts as the third, and the error left by the second is cleared.
      for (const id of ids) assert.deepEqual([(await h.row(id)).status, (await h.row(id)).attempts, (await h.row(id)).last_error], ['sent', 3, null]);
    });
  }

  test(`a mail failing ${MAX_ATTEMPTS} times over about a day is given up: an error line, the row kept, its words forgotten`, async (t) => {
    const h = await harness(t);
    const { lines, log } = recorder();
    // As nodemailer reports a server that answers 451 to every message.
    let refusing = true;
    // Would record any mail sent after the transport starts accepting; it has to stay empty.
    const sent: string[] = [];
    const transport: MailTransport = {
      description: 'refuses until told otherwise',
      async send(mail) {
        if (refusing) throw Object.assign(new Error('Message failed: 451 try again later'), { code: 'EMESSAGE', command: 'DATA', responseCode: 451 });
        sent.push(mail.messageId);
      },
      close: () => {},
    };
    const sender = senderOver(h, transport, log);
    const { id } = await h.enqueue();
    const start = h.clock.now();
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 1 }, `attempt ${attempt}`);
      // Jumps straight to the moment the row names. There is no further attempt after the last
      // one, so the clock stays where it is.
      if (attempt < MAX_ATTEMPTS) h.clock.set((await h.row(id)).next_attempt_at);
    }
    const waited = h.clock.now() - start;
    // The delays below the hourly cap, from 30 to 1920 seconds, add up to 3810 seconds, a little
    // over an hour. All later ones last an hour each, so the bounds leave room for 21 or 22 of
    // those.
    assert.ok(waited > 22 * HOUR_MS && waited < 24 * HOUR_MS, `${waited / HOUR_MS} hours`);
    const row = await h.row(id);
    assert.deepEqual([row.status, row.attempts, row.text_body, row.html_body, row.sent_at], ['failed', MAX_ATTEMPTS, '', '', null]);
    assert.match(row.last_error!, /451/);
    assert.deepEqual([lines.at(-1)!.level, lines.at(-1)!.message], ['error', 'mail given up after repeated failures']);
    // Each failure but the last gives a warning; the last gives the error line instead.
    assert.equal(lines.filter((line) => line.level === 'warn').length, MAX_ATTEMPTS - 1);
    refusing = false;
    // The transport would accept the mail now and a day has passed, so it is the failed status
    // alone that keeps it from being sent.
    h.clock.advance(DAY_MS);
    assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 });
    assert.deepEqual(sent, []);
  });

  test('the backoff doubles from 30 seconds to an hour and stays there', () => {
    // The seventh delay is 30 s × 64 = 1920 s. The eighth would be 3840 s and is cut to 3600, and
    // the thirtieth shows that the cap holds for large counts.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 30].map(retryDelayMs), [30, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600].map((s) => s * 1000));
  });

  test('two senders on one database, as two workers are, deliver each mail once', async (t) => {
    const h = await harness(t, 2);
    const smtp = await smtpServer(t);
    const { log } = recorder();
    const messageIds: string[] = [];
    // The two outboxes take turns, while every row is written in a transaction on the first
    // connection.
    for (let i = 0; i < 20; i++) messageIds.push((await h.enqueue(verificationMail(), h.outboxes[i % 2])).messageId);
    const senders = h.outboxes.map((outbox) => createMailSender({ outbox, transport: smtpTransport(smtp.config(), FROM, log), clock: h.clock, log }));

    const rounds = await Promise.all(senders.map((sender) => sender.sendDue()));
    // How the mails split between the senders depends on timing, so the test fixes only the sum.
    assert.equal(rounds[0]!.sent + rounds[1]!.sent, 20);
    assert.deepEqual(await Promise.all(senders.map((sender) => sender.sendDue())), [{ sent: 0, failed: 0 }, { sent: 0, failed: 0 }]);
    // Sorted on both sides, because two senders at once deliver in no fixed order. A mail sent
    // twice would make the lists differ.
    assert.deepEqual(smtp.received.map((r) => r.mail.messageId).sort(), messageIds.sort());
    assert.equal(await h.pending(), 0);
  });

  test('senders claiming at once each get a mail of their own, none passed over', async (t) => {
    const h = await harness(t, 2);
    for (let i = 0; i < 20; i++) await h.enqueue();
    // As many claims as mails: a claim that found nothing while mail was due would show as a gap.
    const claims = await Promise.all(Array.from({ length: 20 }, (_, i) => h.outboxes[i % 2]!.claim()));
    const ids = claims.map((claim) => claim?.id);
    // A claim that met a row just taken by another must go on to the next one instead of reporting
    // that nothing is due.
    assert.ok(!ids.includes(undefined), `${ids.filter((id) => id === undefined).length} claims found nothing`);
    assert.equal(new Set(ids).size, 20);
    // Nothing has been marked as sent; the leases alone keep all twenty from being claimed again.
    assert.equal(await h.outbox.claim(), undefined);
  });

  test('a sender that dies holding a mail leaves it to another once the lease ends, and it arrives once', async (t) => {
    const h = await harness(t, 2);
    const smtp = await smtpServer(t);
    const { log } = recorder();
    const { id, messageId } = await h.enqueue();
    const dead = dyingTransport();
    // Not awaited, because this round never ends. The next line waits until the mail has been
    // claimed and handed over.
    void createMailSender({ outbox: h.outboxes[0]!, transport: dead, clock: h.clock, log }).sendDue();
    await dead.entered;

    const other = createMailSender({ outbox: h.outboxes[1]!, transport: smtpTransport(smtp.config(), FROM, log), clock: h.clock, log });
    assert.deepEqual(await other.sendDue(), { sent: 0, failed: 0 }, 'held by the dead one');
    // The lease still holds at its last millisecond and is over exactly at OUTBOX_LEASE_MS.
    h.clock.advance(OUTBOX_LEASE_MS - 1);
    assert.deepEqual(await other.sendDue(), { sent: 0, failed: 0 });
    h.clock.advance(1);
    assert.deepEqual(await other.sendDue(), { sent: 1, failed: 0 });
    assert.deepEqual(smtp.received.map((r) => r.mail.messageId), [messageId]);
    // The dead sender recorded nothing and yet the count is two: an attempt is counted when the
    // mail is claimed, not when its outcome is known.
    assert.deepEqual([(await h.row(id)).status, (await h.row(id)).attempts], ['sent', 2]);
  });

  // The limit no outbox over SMTP removes: the server took the mail, and the
  // process died before it could record that. The copy carries the same Message-ID.
  test('a sender that dies after the server took the mail, before marking it: sent again after the lease, with the same Message-ID', async (t) => {
    const h = await harness(t, 2);
    const smtp = await smtpServer(t);
    const { lines, log } = recorder();
    const { messageId } = await h.enqueue();
    const dead = dyingTransport(smtpTransport(smtp.config(), FROM, log));
    void createMailSender({ outbox: h.outboxes[0]!, transport: dead, clock: h.clock, log }).sendDue();
    await dead.entered;
    // The server has the mail while the row still counts as unsent; the rest of the test starts
    // from that gap.
    assert.equal(smtp.received.length, 1);

    h.clock.advance(OUTBOX_LEASE_MS);
    const other = createMailSender({ outbox: h.outboxes[1]!, transport: smtpTransport(smtp.config(), FROM, log), clock: h.clock, log });
    assert.deepEqual(await other.sendDue(), { sent: 1, failed: 0 });
    assert.deepEqual(smtp.received.map((r) => r.mail.messageId), [messageId, messageId]);
    // The date is the same as well, since it comes from the row and not from the moment of
    // sending.
    assert.equal(smtp.received[0]!.mail.date?.getTime(), smtp.received[1]!.mail.date?.getTime());
    // The interrupted attempt never reported a failure, so there is neither a warning nor an
    // error.
    assert.ok(!lines.some((line) => line.level !== 'info'));
  });

  test('a sender whose lease ended cannot put back the mail another sender took over', async (t) => {
    const h = await harness(t, 2);
    const { id } = await h.enqueue();
    const first = (await h.outboxes[0]!.claim())!;
    // The mail is leased, so the second connection finds nothing to claim until the clock moves.
    assert.equal(await h.outboxes[1]!.claim(), undefined);
    h.clock.advance(OUTBOX_LEASE_MS);
    const second = (await h.outboxes[1]!.claim())!;
    assert.equal(second.id, id);
    // The first claim carries a lease token that the second claim has replaced, so its late report
    // must not touch the row.
    assert.equal(await h.outboxes[0]!.failed(first, 'too late', h.clock.now() + 30_000), 'lease lost');
    const row = await h.row(id);
    // The row still belongs to the second claim. Its next attempt time is the end of that lease,
    // which keeps a claimed mail from being due, and the text 'too late' was not stored.
    assert.deepEqual([row.lease_token, row.next_attempt_at, row.attempts, row.last_error], [second.leaseToken, second.leaseUntil, 2, null]);
    assert.equal(await h.outboxes[1]!.markSent(second), true);
    assert.equal(await h.outboxes[0]!.markSent(first), false, 'already sent');
  });

  test('started, it sends at each poll and when woken; stopped, it lets the mail in hand finish and leaves the rest pending', async (t) => {
    const h = await harness(t);
    const smtp = await smtpServer(t);
    const { log } = recorder();
    // Polls happen only when the test says so.
    const polls: (() => void)[] = [];
    // Stands in for the sender's timer: each wait leaves a function in polls, and calling it ends
    // that wait. The length of polls therefore tells how many waits the sender has begun.
    const wait: Wait = () => {
      let fire!: () => void;
      const done = new Promise<void>((resolve) => (fire = resolve));
      polls.push(fire);
      return { done, cancel: () => {} };
    };
    const smtpSend = smtpTransport(smtp.config(), FROM, log);
    // Undefined at first, and awaiting undefined does not block, so the first two mails pass
    // straight through.
    let hold: Promise<void> | undefined;
    let entered: (() => void) | undefined;
    const transport: MailTransport = {
      description: 'held on demand',
      async send(mail: ClaimedMail) {
        entered?.();
        await hold;
        await smtpSend.send(mail);
      },
      close: () => {},
    };
    const sender = senderOver(h, transport, log, wait);
    const pollStarted = async (count: number) => {
      // Yields to the event loop until the sender has begun its next wait, which means that its
      // round is over. A mail enqueued earlier might be picked up by that round and not by the
      // poll or wake under test.
      while (polls.length < count) await new Promise((resolve) => setImmediate(resolve));
    };

    sender.start();
    await pollStarted(1);
    await h.enqueue();
    polls[0]!();
    await smtp.arrived(1);

    await pollStarted(2);
    await h.enqueue();
    // The second wait is never fired, so the mail can only go out because of the wake.
    sender.wake();
    await smtp.arrived(2);

    await pollStarted(3);
    let release!: () => void;
    // Set before the mails are enqueued, so the next send is certain to stop at it.
    hold = new Promise((resolve) => (release = resolve));
    const inHand = new Promise<void>((resolve) => (entered = resolve));
    const { id: first } = await h.enqueue();
    const { id: second } = await h.enqueue();
    sender.wake();
    await inHand;
    let stopped = false;
    const stopping = sender.stop().then(() => (stopped = true));
    // Gives a stop that did not wait for the mail one turn of the event loop to finish; the check
    // below would then catch it.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(stopped, false, 'waits for the mail in hand');
    release();
    await stopping;
    assert.equal(smtp.received.length, 3);
    assert.equal((await h.row(first)).status, 'sent');
    // Zero attempts shows that the second mail was not even claimed, so no lease delays it for
    // whichever sender comes next.
    assert.deepEqual([(await h.row(second)).status, (await h.row(second)).attempts], ['pending', 0]);
    assert.deepEqual(await sender.sendDue(), { sent: 0, failed: 0 }, 'a stopped sender sends nothing');
  });

  test('without SMTP_URL each mail becomes a private .eml file in $DATA_DIR/outbox, named in one line that holds no secret; a second attempt replaces it', async (t) => {
    const h = await harness(t, 2);
    const dataDir = emptyDir();
    const { lines, log } = recorder();
    const link = 'https://invest.test/reset?token=Zq8pW3kR7vN2xL5m';
    const mail = { to: 'sara@example.com', kind: 'password-reset', ...composeMail({ title: 'إعادة تعيين كلمة المرور', lines: ['اضغط الرابط لتعيين كلمة مرور جديدة.'], code: '739264', link: { url: link, label: 'تعيين كلمة المرور' } }) };
    const { id, messageId } = await h.enqueue(mail);

    // The first writer dies after writing; the second, after the lease, writes the same file again.
    const dead = dyingTransport(fileTransport(dataDir, FROM, log));
    void createMailSender({ outbox: h.outboxes[0]!, transport: dead, clock: h.clock, log }).sendDue();
    await dead.entered;
    h.clock.advance(OUTBOX_LEASE_MS);
    assert.deepEqual(await createMailSender({ outbox: h.outboxes[1]!, transport: fileTransport(dataDir, FROM, log), clock: h.clock, log }).sendDue(), { sent: 1, failed: 0 });

    const folder = path.join(dataDir, 'outbox');
    // The name is made of the mail's id, padded to eight digits, and its kind: id 1 gives
    // 00000001-password-reset.eml. The attempt is not part of it, so the second writer replaces
    // the file instead of adding another.
    assert.deepEqual(readdirSync(folder), [`${String(id).padStart(8, '0')}-password-reset.eml`]);
    const file = path.join(folder, readdirSync(folder)[0]!);
    // The mask drops the bits for the file type. Folder and file are open to their owner alone,
    // because the mail holds a working code and link.
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.equal(statSync(file).mode & 0o777, 0o600);

    // Readable as it is: the recipient in the headers, then the text with the code.
    const raw = readFileSync(file, 'utf8');
    // Name and subject stand as plain UTF-8 rather than in the encoded form that mail headers
    // often use, so the file can be read in any editor.
    assert.match(raw, /^Message-ID: .*\r\nDate: .*\r\nFrom: "زوفار" <no-reply@invest\.test>\r\nTo: sara@example\.com\r\nSubject: إعادة تعيين كلمة المرور \| زوفار\r\n/);
    assert.ok(raw.indexOf('739264') < raw.indexOf('<html'), 'the text comes first');
    const parsed = await simpleParser(readFileSync(file));
    assert.equal(parsed.messageId, messageId);
    assert.equal(parsed.subject, 'إعادة تعيين كلمة المرور | زوفار');
    assert.equal(parsed.text?.trim(), mail.text.trim());
    assert.match(String(parsed.html), /<html lang="ar" dir="rtl">/);

    const info = lines.filter((line) => line.level === 'info');
    // Both writers logged the same path; the first did so before it hung, since the file transport
    // had already finished.
    assert.deepEqual(info.map((line) => line.details.file), [file, file]);
    const logged = JSON.stringify(lines);
    assert.ok(!logged.includes('739264') && !logged.includes('Zq8pW3kR7vN2xL5m'), 'a secret of the mail is in the log');
  });

  test('sent and given-up mails are swept a month after they were enqueued; pending ones stay whatever their age', async (t) => {
    const h = await harness(t);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await h.enqueue()).id);
    const [sent, failed, pending] = ids as [number, number, number];
    // The statuses are set by hand, as the sweep looks only at the rows. The third mail is left
    // pending.
    await h.sql.run("UPDATE mail_outbox SET status = 'sent', sent_at = created_at WHERE id = ?", [sent]);
    await h.sql.run("UPDATE mail_outbox SET status = 'failed' WHERE id = ?", [failed]);
    const housekeeping = createHousekeeping(h.sql, h.clock);
    // Counted from the enqueueing: a millisecond short of 30 days nothing goes, and at exactly 30
    // days the two finished mails do.
    h.clock.advance(30 * DAY_MS - 1);
    assert.equal((await housekeeping.sweep()).mails, 0);
    h.clock.advance(1);
    assert.equal((await housekeeping.sweep()).mails, 2);
    assert.deepEqual((await h.sql.all<{ id: number }>('SELECT id FROM mail_outbox')).map((row) => row.id), [pending]);
  });

  test("what a failure records: the server's words, but never its answer to the message itself", () => {
    // The login refusal keeps the server's words. The answer to DATA is cut down to its codes,
    // because a server may quote the message there, as the second case does with a code. The
    // original network error is kept beside nodemailer's own, and a thrown string is recorded up
    // to the end of its first line.
    const cases: [unknown, string][] = [
      [Object.assign(new Error('Invalid login: 535 authentication failed'), { code: 'EAUTH', command: 'AUTH PLAIN', responseCode: 535 }), 'EAUTH AUTH PLAIN 535 Invalid login: 535 authentication failed'],
      [Object.assign(new Error('Message failed: 554 rejected, it said: your code is 482913'), { code: 'EMESSAGE', command: 'DATA', responseCode: 554 }), 'EMESSAGE DATA 554'],
      [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ESOCKET', originalCode: 'ECONNREFUSED', command: 'CONN' }), 'ESOCKET ECONNREFUSED CONN connect ECONNREFUSED 127.0.0.1:1'],
      ['plain words\nand a second line', 'plain words'],
    ];
    for (const [err, reason] of cases) assert.equal(failureReason(err), reason);
  });
});

describe(`the running backend on ${TEST_ENGINE}`, () => {
  async function enqueueInto(dataDir: string, mail: OutgoingMail): Promise<string> {
    const url = liveDatabaseUrl(dataDir);
    // Opens a connection of its own rather than using openLiveDatabase, which is read-only on
    // SQLite and could not enqueue.
    const sql = url ? postgresSql(await url, { poolSize: 1 }) : sqliteSql(new Database(path.join(dataDir, 'app.db')));
    try {
      // The clock is set to real time because the server runs on real time; the mail has to be due
      // for it now.
      return (await storeOver(sql).transaction((tx) => createOutbox(sql, new TestClock(Date.now()), FROM).enqueue(tx, mail))).messageId;
    } finally {
      await sql.close();
    }
  }

  test('two workers send the outbox of their one database: a mail enqueued elsewhere arrives once, and SIGTERM stops them cleanly', { timeout: 60_000 }, async (t) => {
    const smtp = await smtpServer(t);
    const dataDir = emptyDir();
    // These settings override the defaults of startServer. The database is shared by both workers,
    // so each mail can be claimed by either.
    const server = await startServer(dataDir, { WORKERS: '2', SMTP_URL: smtp.url(), MAIL_FROM: `زوفار <${FROM.address}>` });
    // Covers a test that fails before the orderly stop; after that stop the process has already
    // exited and this has nothing left to end.
    t.after(() => server.kill());
    let output = '';
    server.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const messageIds = [];
    for (let i = 0; i < 4; i++) messageIds.push(await enqueueInto(dataDir, verificationMail()));
    // The workers find it at their next poll, a few seconds at most.
    const received = await smtp.arrived(4);
    assert.deepEqual(received.map((r) => r.mail.messageId).sort(), messageIds.sort());

    await server.stop();
    // A process ended by a signal has a null exit code, so 0 shows that the server handled SIGTERM
    // and left by itself.
    assert.equal(server.child.exitCode, 0);
    // Counted again after the shutdown, because a duplicate could still have arrived after the
    // fourth mail.
    assert.equal(smtp.received.length, 4, 'each once');
    // In the JSON lines of pino, Fastify's logger, level 50 is error and 60 is fatal.
    assert.ok(!/"level":(50|60)/.test(output), output);
  });

  test('without SMTP_URL the backend writes each mail to $DATA_DIR/outbox and logs the file, not the code', { timeout: 60_000 }, async (t) => {
    const dataDir = emptyDir();
    const server = await startServer(dataDir);
    t.after(() => server.kill());
    let output = '';
    server.child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const mail = verificationMail();
    await enqueueInto(dataDir, mail);
    const folder = path.join(dataDir, 'outbox');
    // The file appears at the next poll; the log line follows it.
    while (!/mail written to a file/.test(output)) await new Promise((resolve) => setTimeout(resolve, 50));
    // Read only after the log line has been seen, since that line follows the writing of the file.
    const files = readdirSync(folder);
    assert.equal(files.length, 1);
    const name = files[0]!;
    assert.ok(name.endsWith('-verification.eml'), name);
    assert.ok(readFileSync(path.join(folder, name), 'utf8').includes(mail.code));
    assert.ok(output.includes(path.join(folder, name)), 'the line names the file');
    assert.ok(!output.includes(mail.code), 'the code is in the log');
    await server.stop();
  });
});
