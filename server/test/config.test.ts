import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, referralLink, REPO_ROOT, type SmtpConfig } from '../src/config';

describe('configuration', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.deepEqual(config, {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      webDir: path.join(REPO_ROOT, 'dist'),
      tokenTtlDays: 30,
      admin: null,
      depositMinUsdt: 10,
      depositMaxUsdt: 1_000_000,
      withdrawMinUsdt: 10,
      depositTtlMinutes: 60,
      referralRewardPercent: 5,
      paymentIpnSecret: null,
      paymentProvider: { name: 'simulated' },
      chartHost: 'https://www.tradingview.com',
      minFreeDiskMb: 512,
      requestTimeoutSeconds: 60,
      registrationsPerAddressPerHour: 20,
      trustProxy: false,
      androidApp: { packageName: 'com.zovar.invest', certFingerprints: [] },
      logLevel: 'info',
      logRequestSample: 1,
      shutdownGraceSeconds: 10,
      workers: 1,
      smtp: null,
      mailFrom: { name: 'زوفار', address: 'no-reply@localhost' },
      deletedLedgerRetentionDays: 3650,
      metricsToken: null,
      push: { url: 'https://exp.host/--/api/v2/push/send', accessToken: null },
      backupKey: null,
      statementSigningKey: null,
      priceFeed: { name: 'simulated' },
      minAppVersion: null,
      appStoreUrl: 'https://play.google.com/store/apps/details?id=com.zovar.invest',
    });
    assert.equal(referralLink(config, 'ABCD2345'), 'http://localhost:8080/register?ref=ABCD2345');
  });

  // nginx terminates https in front: a public address must not open the plain-http port around it.
  test('a public address shapes the links but the server stays on loopback unless HOST says otherwise', () => {
    const config = loadConfig({ PORT: '9000', PUBLIC_URL: 'https://invest.example/' });
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicUrl, 'https://invest.example');
    assert.equal(referralLink(config, 'ABCD2345'), 'https://invest.example/register?ref=ABCD2345');
    assert.equal(loadConfig({ PUBLIC_URL: 'https://invest.example', HOST: '0.0.0.0' }).host, '0.0.0.0');
    assert.equal(loadConfig({ HOST: '::' }).host, '::');
  });

  // A range this wide holds clients, not proxies: each could then name its own address.
  test('TRUST_PROXY ranges wider than /8 (IPv4) or /32 (IPv6) are refused, naming the setting', () => {
    const accepted: [string, string[]][] = [
      ['10.0.0.0/8', ['10.0.0.0/8']],
      ['2001:db8::/32', ['2001:db8::/32']],
      ['127.0.0.1/32, ::1/128', ['127.0.0.1/32', '::1/128']],
    ];
    for (const [raw, expected] of accepted) assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    for (const raw of ['0.0.0.0/0', '::/0', '127.0.0.1/0', '10.0.0.0/7', '2001::/31', '127.0.0.1, 0.0.0.0/1', '::ffff:0.0.0.0/96']) {
      assert.throws(
        () => loadConfig({ TRUST_PROXY: raw }),
        (err: unknown) => err instanceof ConfigError && err.message.includes('TRUST_PROXY') && err.message.includes(raw.split(',').pop()!.trim()),
        raw,
      );
    }
  });

  // NOWPayments reaches us at {PUBLIC_URL}/api/payments/ipn: a loopback or plain-http address gets no callback.
  test('NOWPayments needs a public https PUBLIC_URL', () => {
    const keys = { PAYMENT_PROVIDER: 'nowpayments', NOWPAYMENTS_API_KEY: 'key-0123456789', NOWPAYMENTS_IPN_SECRET: 'ipn-0123456789abcdef' };
    assert.equal(loadConfig({ ...keys, PUBLIC_URL: 'https://invest.example' }).paymentProvider.name, 'nowpayments');
    for (const url of [undefined, 'http://localhost:8080', 'https://localhost', 'https://127.0.0.1:8443', 'https://[::1]', 'http://invest.example']) {
      assert.throws(
        () => loadConfig({ ...keys, PUBLIC_URL: url }),
        (err: unknown) => err instanceof ConfigError && err.message.includes('PUBLIC_URL') && !err.message.includes('\n'),
        String(url),
      );
    }
  });

  // Unlike the defaults, which hang off the repository root, a relative folder depends on where
  // the process is started. An absolute one is kept as it is.
  test('explicit folders resolve against the working directory', () => {
    const config = loadConfig({ DATA_DIR: 'tmp-data', WEB_DIR: '/srv/web' });
    assert.equal(config.dataDir, path.resolve('tmp-data'));
    assert.equal(config.webDir, '/srv/web');
  });

  test('administrator settings come as a pair', () => {
    // The password keeps its outer spaces; trimming it would leave the administrator unable to
    // sign in with the value that was set.
    assert.deepEqual(loadConfig({ ADMIN_EMAIL: 'boss@example.com', ADMIN_PASSWORD: ' spaced pw ' }).admin, {
      email: 'boss@example.com',
      password: ' spaced pw ',
    });
  });

  test('DATABASE_URL picks PostgreSQL; anything but a postgres address is refused without echoing it', () => {
    assert.equal(loadConfig({}).databaseUrl, null);
    // A value of spaces alone counts as unset, so it means SQLite rather than an error.
    assert.equal(loadConfig({ DATABASE_URL: '  ' }).databaseUrl, null);
    for (const url of ['postgres://app:pw@db.internal:5432/invest', 'postgresql://localhost/invest']) {
      assert.equal(loadConfig({ DATABASE_URL: url }).databaseUrl, url);
    }
    for (const url of ['mysql://app:s3cret-pw@db/invest', 'sqlite:///data/app.db', 'not a url s3cret-pw', 'http://app:s3cret-pw@db/']) {
      // The error must name the variable but leave out the password, since a startup error is
      // likely to end up in a log. The last argument is only the label shown when the check fails.
      assert.throws(
        () => loadConfig({ DATABASE_URL: url }),
        (err: unknown) => err instanceof ConfigError && err.message.includes('DATABASE_URL') && !err.message.includes('s3cret-pw'),
        url,
      );
    }
  });

  test('logging and shutdown settings', () => {
    // The level is accepted in capitals and stored in lower case. A grace period of zero is a
    // valid choice, unlike a request timeout of zero, which is refused below.
    const config = loadConfig({ LOG_LEVEL: 'WARN', LOG_REQUEST_SAMPLE: '0.01', SHUTDOWN_GRACE_SECONDS: '0' });
    assert.deepEqual([config.logLevel, config.logRequestSample, config.shutdownGraceSeconds], ['warn', 0.01, 0]);
  });

  test('several workers', () => {
    assert.equal(loadConfig({ WORKERS: '4' }).workers, 4);
  });

  test('SMTP_URL: the scheme picks TLS, the port defaults to it, credentials are unescaped, and STARTTLS is required before they leave this machine', () => {
    const cases: [string, SmtpConfig][] = [
      ['smtps://mailer:p%40ss%3Aword@mail.example.com', { host: 'mail.example.com', port: 465, secure: true, auth: { user: 'mailer', pass: 'p@ss:word' }, requireTls: false, display: 'smtps://mail.example.com:465' }],
      ['smtp://mailer:pw@mail.example.com', { host: 'mail.example.com', port: 587, secure: false, auth: { user: 'mailer', pass: 'pw' }, requireTls: true, display: 'smtp://mail.example.com:587' }],
      ['smtp://mail.example.com:25', { host: 'mail.example.com', port: 25, secure: false, auth: null, requireTls: false, display: 'smtp://mail.example.com:25' }],
      ['smtp://relay%40host.example:pw@127.0.0.1:2525/', { host: '127.0.0.1', port: 2525, secure: false, auth: { user: 'relay@host.example', pass: 'pw' }, requireTls: false, display: 'smtp://127.0.0.1:2525' }],
      ['smtp://u:pw@[::1]:2525', { host: '::1', port: 2525, secure: false, auth: { user: 'u', pass: 'pw' }, requireTls: false, display: 'smtp://[::1]:2525' }],
    ];
    for (const [url, smtp] of cases) assert.deepEqual(loadConfig({ SMTP_URL: url, MAIL_FROM: 'no-reply@example.com' }).smtp, smtp, url);
  });

  test('MAIL_FROM: an address, with or without a name; the product name stands in for a missing one', () => {
    const cases: [string, { name: string; address: string }][] = [
      ['no-reply@invest.example.com', { name: 'زوفار', address: 'no-reply@invest.example.com' }],
      ['زوفار للاستثمار <no-reply@invest.example.com>', { name: 'زوفار للاستثمار', address: 'no-reply@invest.example.com' }],
      ['"Zovar, Support" <help@invest.example.com>', { name: 'Zovar, Support', address: 'help@invest.example.com' }],
      ['<no-reply@invest.example.com>', { name: 'زوفار', address: 'no-reply@invest.example.com' }],
    ];
    for (const [raw, from] of cases) assert.deepEqual(loadConfig({ MAIL_FROM: raw }).mailFrom, from, raw);
  });

  test('a bad SMTP_URL is refused by name, never repeating its password', () => {
    const cases: [string, RegExp][] = [
      ['http://mailer:s3cret-pw@mail.example.com', /SMTP_URL must start with smtp:\/\/ or smtps:\/\/, not http:\/\//],
      ['mail.example.com:s3cret-pw', /SMTP_URL must start with smtp/],
      ['not a url s3cret-pw', /SMTP_URL must be an address smtp\[s\]:\/\//],
      ['smtp://mailer:s3cret-pw@mail.example.com/inbox', /nothing after the port/],
      ['smtp://mailer:s3cret-pw@mail.example.com?pool=true', /nothing after the port/],
      ['smtp://mailer:s3cret-pw@mail.example.com:0', /port from 1 to 65535/],
      ['smtp://mailer:s3cret-pw@mail.example.com:70000', /SMTP_URL must be an address/],
      ['smtp://:s3cret-pw@mail.example.com', /password but no user name/],
      ['smtp://mailer:s3cret-pw%zz@mail.example.com', /broken %-escape/],
    ];
    for (const [url, message] of cases) {
      assert.throws(
        () => loadConfig({ SMTP_URL: url, MAIL_FROM: 'no-reply@example.com' }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message) && !err.message.includes('s3cret-pw'),
        url,
      );
    }
    assert.throws(() => loadConfig({ SMTP_URL: 'smtp://mail.example.com' }), /SMTP_URL needs MAIL_FROM/);
  });

  const refused: [string, Record<string, string>][] = [
    ['PORT not a number', { PORT: 'eighty' }],
    ['PORT out of range', { PORT: '70000' }],
    ['PORT fractional', { PORT: '80.5' }],
    ['PUBLIC_URL not absolute', { PUBLIC_URL: 'invest.example' }],
    ['PUBLIC_URL not http', { PUBLIC_URL: 'ftp://invest.example' }],
    ['TOKEN_TTL_DAYS zero', { TOKEN_TTL_DAYS: '0' }],
    ['TOKEN_TTL_DAYS text', { TOKEN_TTL_DAYS: 'month' }],
    ['DELETED_LEDGER_RETENTION_DAYS zero', { DELETED_LEDGER_RETENTION_DAYS: '0' }],
    ['DELETED_LEDGER_RETENTION_DAYS not whole', { DELETED_LEDGER_RETENTION_DAYS: '1.5' }],
    ['ADMIN_EMAIL alone', { ADMIN_EMAIL: 'boss@example.com' }],
    ['ADMIN_PASSWORD alone', { ADMIN_PASSWORD: 'secret-pw' }],
    ['ADMIN_PASSWORD too short', { ADMIN_EMAIL: 'boss@example.com', ADMIN_PASSWORD: '12345' }],
    ['ADMIN_TOTP_SECRET without the administrator', { ADMIN_TOTP_SECRET: 'JBSWY3DPEHPK3PXP' }],
    ['ADMIN_TOTP_SECRET not base32', { ADMIN_EMAIL: 'boss@example.com', ADMIN_PASSWORD: 'secret-pw', ADMIN_TOTP_SECRET: 'JBSWY3DPEHPK3PX1' }],
    ['ADMIN_TOTP_SECRET too short', { ADMIN_EMAIL: 'boss@example.com', ADMIN_PASSWORD: 'secret-pw', ADMIN_TOTP_SECRET: 'JBSWY3DP' }],
    ['DEPOSIT_MAX_USDT below DEPOSIT_MIN_USDT', { DEPOSIT_MIN_USDT: '100', DEPOSIT_MAX_USDT: '50' }],
    ['DEPOSIT_MAX_USDT past the balance ceiling', { DEPOSIT_MAX_USDT: '1000000000.000001' }],
    ['REQUEST_TIMEOUT_SECONDS zero', { REQUEST_TIMEOUT_SECONDS: '0' }],
    ['REQUEST_TIMEOUT_SECONDS fractional', { REQUEST_TIMEOUT_SECONDS: '1.5' }],
    ['REGISTRATIONS_PER_ADDRESS_PER_HOUR negative', { REGISTRATIONS_PER_ADDRESS_PER_HOUR: '-1' }],
    ['REGISTRATIONS_PER_ADDRESS_PER_HOUR fractional', { REGISTRATIONS_PER_ADDRESS_PER_HOUR: '2.5' }],
    ['LOG_LEVEL unknown', { LOG_LEVEL: 'verbose' }],
    ['LOG_REQUEST_SAMPLE above 1', { LOG_REQUEST_SAMPLE: '1.5' }],
    ['LOG_REQUEST_SAMPLE negative', { LOG_REQUEST_SAMPLE: '-0.1' }],
    ['SHUTDOWN_GRACE_SECONDS negative', { SHUTDOWN_GRACE_SECONDS: '-1' }],
    ['WORKERS zero', { WORKERS: '0' }],
    ['WORKERS fractional', { WORKERS: '1.5' }],
    ['WORKERS past 64', { WORKERS: '65' }],
    ['MAIL_FROM without an @', { MAIL_FROM: 'no-reply' }],
    ['MAIL_FROM with two addresses', { MAIL_FROM: 'a@example.com, b@example.com' }],
    ['MAIL_FROM with a space in the address', { MAIL_FROM: 'no reply@example.com' }],
    ['MAIL_FROM with an unclosed bracket', { MAIL_FROM: 'Zovar <no-reply@example.com' }],
    ['MAIL_FROM with a quote in the name', { MAIL_FROM: 'Zo"var <no-reply@example.com>' }],
    ['MAIL_FROM with a line break in the name', { MAIL_FROM: 'Zovar\r\nBcc: x@evil.example <no-reply@example.com>' }],
    ['STATEMENT_SIGNING_KEY too short', { STATEMENT_SIGNING_KEY: 'ab'.repeat(31) }],
    ['STATEMENT_SIGNING_KEY not hex', { STATEMENT_SIGNING_KEY: 'zz'.repeat(32) }],
  ];
  for (const [name, env] of refused) {
    // Passing the class makes assert.throws check the type, so an accidental TypeError does not
    // pass as a refusal.
    test(`refused: ${name}`, () => assert.throws(() => loadConfig(env), ConfigError));
  }
});
