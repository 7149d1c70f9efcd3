// Test-only: a real SMTP server on a free loopback port that keeps what it
// receives (parsed by mailparser), and can refuse or be down on demand.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerError } from 'smtp-server';
import { loadConfig, type SmtpConfig } from '../src/config';

export interface Received {
  mail: ParsedMail;
  /** MAIL FROM and RCPT TO, as the client gave them. */
  envelope: { from: string; to: string[] };
  user: string | undefined;
}

/**
 * How the server treats the next connections: 'accept'; 'refuse-connection'
 * answers 421 at the greeting; 'refuse-message' takes the whole message and
 * answers 451; 'down' closes every connection as it opens, before a word.
 */
export type SmtpMode = 'accept' | 'refuse-connection' | 'refuse-message' | 'down';

const refusal = (message: string, responseCode: number): SMTPServerError => Object.assign(new Error(message), { responseCode });

export class TestSmtp {
  readonly received: Received[] = [];
  mode: SmtpMode = 'accept';
  /** What a refusal says. */
  refusalText = 'try again later';
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly smtp: SMTPServer,
    private readonly front: Server,
    private readonly sockets: Set<Socket>,
    /** The address clients use: the front, which forwards to the SMTP server unless it is down. */
    readonly port: number,
  ) {}

  static async start(options: { user?: string; pass?: string } = {}): Promise<TestSmtp> {
    let self: TestSmtp | undefined;
    const auth = options.user !== undefined;
    const smtp = new SMTPServer({
      logger: false,
      // Each connection would wait on a reverse lookup of 127.0.0.1 otherwise.
      disableReverseLookup: true,
      // Plain SMTP on loopback: no certificate to trust, and AUTH allowed without TLS.
      disabledCommands: auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
      allowInsecureAuth: true,
      authOptional: !auth,
      onConnect(_session, callback) {
        callback(self!.mode === 'refuse-connection' ? refusal(self!.refusalText, 421) : null);
      },
      onAuth(credentials, _session, callback) {
        if (credentials.username === options.user && credentials.password === options.pass) callback(null, { user: credentials.username });
        else callback(refusal('authentication failed', 535));
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          if (self!.mode === 'refuse-message') return callback(refusal(self!.refusalText, 451));
          // Kept before the server answers 250: once the client hears it, the mail is here.
          simpleParser(Buffer.concat(chunks)).then(
            (mail) => {
              const from = session.envelope.mailFrom;
              self!.keep({ mail, envelope: { from: from ? from.address : '', to: session.envelope.rcptTo.map((r) => r.address) }, user: session.user as string | undefined });
              callback();
            },
            (err: Error) => callback(err),
          );
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const smtpPort = (smtp.server.address() as AddressInfo).port;

    const sockets = new Set<Socket>();
    const front = createServer((client) => {
      sockets.add(client);
      client.on('close', () => sockets.delete(client));
      client.on('error', () => {});
      if (self!.mode === 'down') {
        client.resetAndDestroy();
        return;
      }
      const upstream = connect(smtpPort, '127.0.0.1');
      // Without these each forwarded line waits for the other side's delayed acknowledgement.
      client.setNoDelay(true);
      upstream.setNoDelay(true);
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    self = new TestSmtp(smtp, front, sockets, (front.address() as AddressInfo).port);
    return self;
  }

  /** SMTP_URL for this server, with the given credentials. */
  url(credentials?: { user: string; pass: string }): string {
    const userinfo = credentials ? `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.pass)}@` : '';
    return `smtp://${userinfo}127.0.0.1:${this.port}`;
  }

  /** The backend's settings for this server. */
  config(credentials?: { user: string; pass: string }): SmtpConfig {
    return loadConfig({ SMTP_URL: this.url(credentials), MAIL_FROM: 'no-reply@invest.test' }).smtp!;
  }

  /** Resolves once `count` mails in all have arrived. */
  arrived(count: number): Promise<Received[]> {
    if (this.received.length >= count) return Promise.resolve(this.received);
    return new Promise((resolve) => this.waiters.push({ count, resolve: () => resolve(this.received) }));
  }

  private keep(received: Received): void {
    this.received.push(received);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.received.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.front.close(() => resolve()));
    await new Promise<void>((resolve) => this.smtp.close(() => resolve()));
  }
}
