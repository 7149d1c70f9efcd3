/*
 * Checks that values which work as credentials stay out of the log. Two tests collect log lines in
 * an array through the stream given to loggerOptions, drive requests through the app or mails
 * through the sender, and then search the joined text. Each also asserts that expected words are
 * present, because an empty log would pass a search for secrets. The last test feeds redactSecrets
 * one line at a time and compares the whole result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { TestClock } from '../src/clock';
import { createOutbox } from '../src/domain/repos/outbox';
import { loggerOptions, redactSecrets } from '../src/http/logging';
import { createMailSender } from '../src/mail/sender';
import { composeMail } from '../src/mail/template';
import { fileTransport, smtpTransport, type MailTransport } from '../src/mail/transport';
import { storeOver } from '../src/storage/query';
import { bearer, createTestApp, emptyDir, registerUser, testStore, makeAdministrator } from './fixtures';
import { TestSmtp } from './test-smtp';

/**
 * Four bytes that open a JPEG file and 256 bytes of filler, 260 in all: enough for an upload to be
 * taken as a JPEG, though no picture can be decoded from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 5)]);

/**
 * Builds a multipart body by hand, since inject sends the payload as given. Each part opens with
 * two dashes and the boundary, and the closing one has two more dashes after it. The photo stays a
 * Buffer because bytes such as 0xff would not survive a trip through a UTF-8 string.
 */
function identityForm() {
  const boundary = '----log-test';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(field('full_name', 'Sara Ahmad') + field('id_number', '42') + field('country', 'Egypt')),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="kyc.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

describe('secrets in the log', () => {
  test('a run through the hosted page and the photo viewer logs neither the page token nor a photo signature', async () => {
    const lines: string[] = [];
    const t = createTestApp({ config: { dataDir: emptyDir() }, log: loggerOptions('info', { write: (line: string) => lines.push(line) }) });
    try {
      // Three accounts: the administrator reads the list of requests, and the two members each
      // hand in a form by a different route, one on the hosted page and one through the upload
      // API.
      const admin = await registerUser(t.app);
      await makeAdministrator(t.sql, admin.user.id);
      const hosted = await registerUser(t.app);
      const uploader = await registerUser(t.app);

      const session = await t.app.inject({ method: 'POST', url: '/api/kyc/session', headers: bearer(hosted.token) });
      const page = new URL(session.json().url as string).pathname;
      // The token is the last segment of the path, so '/api/kyc/page/abc' gives 'abc'. Whoever
      // holds the address can open the page without a bearer header, as the next request does.
      const token = page.split('/').at(-1)!;
      assert.equal((await t.app.inject({ method: 'GET', url: page })).statusCode, 200);
      // Posting the form uses the address up, so the page has to be fetched before this and the
      // 410 can only be asked for after it.
      assert.equal((await t.app.inject({ method: 'POST', url: page, ...identityForm() })).statusCode, 200);
      // A used address, and one asked for with a query, are logged too.
      assert.equal((await t.app.inject({ method: 'GET', url: `${page}?again=1` })).statusCode, 410);

      const upload = identityForm();
      const uploaded = await t.app.inject({ method: 'POST', url: '/api/upload-kyc', headers: { ...bearer(uploader.token), ...upload.headers }, payload: upload.payload });
      assert.equal(uploaded.statusCode, 200);
      const requests = (await t.app.inject({ method: 'GET', url: '/api/admin/kyc', headers: bearer(admin.token) })).json() as { kyc_document: string }[];
      assert.ok(requests.length >= 1);
      const signatures: string[] = [];
      for (const { kyc_document: address } of requests) {
        // The base lets a relative address be parsed; nothing but the query is read from the
        // result.
        signatures.push(new URL(address, 'https://invest.test').searchParams.get('sig')!);
        assert.equal((await t.app.inject({ method: 'GET', url: address })).statusCode, 200);
      }
      // A refused one: the signature is wrong, but it was handed out as a secret all the same.
      // Its first digit changed, whatever it was (a fixed '0' left one signature in 16 valid).
      const forged = requests[0]!.kyc_document.replace(/sig=([0-9a-f])/, (_all, digit: string) => `sig=${digit === '0' ? '1' : '0'}`);
      // This request line carries every digit of the real signature but the first. That is why the
      // search below also looks for the signature without its first digit.
      assert.equal((await t.app.inject({ method: 'GET', url: forged })).statusCode, 403);

      const log = lines.join('');
      // The searches for secrets prove something only if the requests were logged. The two
      // patterns after this also show that the addresses are in the log with the secret replaced,
      // not left out altogether.
      assert.ok(lines.length > 10, 'the run was logged at info');
      assert.match(log, /\/api\/kyc\/page\/\[redacted\]/);
      assert.match(log, /sig=\[redacted\]/);
      assert.ok(!log.includes(token), 'the page token is in the log');
      for (const sig of signatures) {
        assert.ok(!log.includes(sig), 'a photo signature is in the log');
        assert.ok(!log.includes(sig.slice(1)), 'a photo signature is in the log');
      }
      for (const bearerToken of [admin.token, hosted.token, uploader.token]) assert.ok(!log.includes(bearerToken), 'a session token is in the log');
    } finally {
      await t.close();
    }
  });

  test("a mail's code and link reach no log line, whether it is written to a file, refused, sent, or its server refuses the password", async () => {
    const lines: string[] = [];
    // The Fastify instance exists only for its logger, so the mail lines pass through the same
    // logger options as request lines do.
    const log = Fastify({ logger: loggerOptions('info', { write: (line: string) => lines.push(line) }) }).log;
    const store = testStore();
    const smtp = await TestSmtp.start({ user: 'mailer', pass: 'smtp-pass-4f7d' });
    try {
      const clock = new TestClock();
      const from = { name: 'زوفار', address: 'no-reply@invest.test' };
      const outbox = createOutbox(store.sql, clock, from);
      const code = '583016';
      const token = 'Rk2vQ9xT4mW7pL3s';
      const mail = {
        to: 'member@example.com',
        kind: 'password-reset',
        ...composeMail({ title: 'إعادة تعيين كلمة المرور', lines: ['استخدم الرمز أو الرابط.'], code, link: { url: `https://invest.test/reset?token=${token}`, label: 'تعيين' } }),
      };
      // The outbox takes a mail only inside a transaction, so each one gets a transaction of its
      // own.
      const enqueue = () => storeOver(store.sql).transaction((tx) => outbox.enqueue(tx, mail));
      const sendWith = (transport: MailTransport) => createMailSender({ outbox, transport, clock, log }).sendDue();

      await enqueue();
      // This mail is finished here. The next one enqueued goes through the remaining three
      // outcomes: a refused password, a refused message and a delivery.
      assert.deepEqual(await sendWith(fileTransport(emptyDir(), from, log)), { sent: 1, failed: 0 });

      await enqueue();
      assert.deepEqual(await sendWith(smtpTransport(smtp.config({ user: 'mailer', pass: 'not-it-9c2e' }), from, log)), { sent: 0, failed: 1 });
      // After a first failure a mail waits 30 seconds and after a second one 60, so a minute is
      // enough both here and before the last attempt.
      clock.advance(60_000);
      // A content filter that quotes the message back in its refusal.
      smtp.mode = 'refuse-message';
      smtp.refusalText = `rejected: "${code}" ${token} looks like spam`;
      const right = smtpTransport(smtp.config({ user: 'mailer', pass: 'smtp-pass-4f7d' }), from, log);
      assert.deepEqual(await sendWith(right), { sent: 0, failed: 1 });
      clock.advance(60_000);
      smtp.mode = 'accept';
      assert.deepEqual(await sendWith(right), { sent: 1, failed: 0 });
      // The mail written to a file never went to the server, and the refused attempts do not count
      // as received.
      assert.equal(smtp.received.length, 1);

      const text = lines.join('');
      // One phrase for each outcome, so that a path which logged nothing cannot pass the search
      // for secrets.
      for (const expected of ['mail written to a file', 'mail not sent: trying again later', 'EAUTH', 'EMESSAGE DATA 451', 'mail sent']) {
        assert.ok(text.includes(expected), expected);
      }
      for (const secret of [code, token, 'smtp-pass-4f7d', 'not-it-9c2e']) assert.ok(!text.includes(secret), `${secret} is in the log`);
    } finally {
      await smtp.close();
      await store.dispose();
    }
  });

  test('redaction, line by line', () => {
    // 5 × 8 + 3 = 43 characters, with '-' and '_' among them: a pattern that stopped at either
    // would leave the rest of the token in the line.
    const token = 'Ab3_-'.repeat(8) + 'xyz';
    const sig = 'a'.repeat(64);
    // Each pair is a line and the exact text expected for it. What surrounds the secret has to
    // survive: a query after the token, parameters before and after it, the closing quote. The
    // percent-encoded path is covered too, and the last line, which holds no secret, must come
    // back unchanged.
    const cases: [string, string][] = [
      [`{"url":"/api/kyc/page/${token}"}`, '{"url":"/api/kyc/page/[redacted]"}'],
      [`{"url":"/api/kyc/page/${token}?x=1"}`, '{"url":"/api/kyc/page/[redacted]?x=1"}'],
      [`GET https://invest.test/api/kyc/page/${token}`, 'GET https://invest.test/api/kyc/page/[redacted]'],
      [`{"url":"/reset-password?token=${token}"}`, '{"url":"/reset-password?token=[redacted]"}'],
      [`{"url":"/reset-password?lang=ar&token=${token}&x=1"}`, '{"url":"/reset-password?lang=ar&token=[redacted]&x=1"}'],
      [`{"url":"%2Fapi%2Fkyc%2Fpage%2F${token}"}`, '{"url":"%2Fapi%2Fkyc%2Fpage%2F[redacted]"}'],
      [`{"url":"/storage/kyc/x.jpg?expires=1&sig=${sig}"}`, '{"url":"/storage/kyc/x.jpg?expires=1&sig=[redacted]"}'],
      [`{"url":"/storage/kyc/x.jpg?sig=${sig}&expires=1"}`, '{"url":"/storage/kyc/x.jpg?sig=[redacted]&expires=1"}'],
      [`{"authorization":"Bearer ${token}"}`, '{"authorization":"Bearer [redacted]"}'],
      ['{"url":"/api/dashboard","statusCode":200}', '{"url":"/api/dashboard","statusCode":200}'],
    ];
    for (const [line, redacted] of cases) assert.equal(redactSecrets(line), redacted, line);
  });
});
