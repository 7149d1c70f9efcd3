import { randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config, MailFrom, SmtpConfig } from '../config';
import type { ClaimedMail } from '../domain/repos/outbox';
import { DATA_FILE_MODE, prepareDataDir } from '../storage/data-dir';

/** The lines the mail channel writes; the app's pino logger fits. */
export interface MailLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** Where mail is handed over: an SMTP server, or files for a local user to read. */
export interface MailTransport {
  /** Hands one mail over and writes the one line that says so; throws when it was not taken. */
  send(mail: ClaimedMail): Promise<void>;
  close(): void;
  /** Where mail goes, for the start-up line: never a credential. */
  readonly description: string;
}

/** The folder of $DATA_DIR where mail goes without SMTP_URL. */
export const OUTBOX_FOLDER = 'outbox';

// Without these nodemailer waits up to ten minutes on a silent server. The
// lease (OUTBOX_LEASE_MS, ten minutes) must outlast the longest conversation.
const TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000, dnsTimeout: 30_000 };

// Marks automatic mail (RFC 3834), so that out-of-office replies are not sent back.
const AUTOMATIC = { 'Auto-Submitted': 'auto-generated' };

export function smtpTransport(smtp: SmtpConfig, from: MailFrom, log: MailLog): MailTransport {
  const transporter = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: smtp.requireTls,
    ...(smtp.auth ? { auth: { user: smtp.auth.user, pass: smtp.auth.pass } } : {}),
    ...TIMEOUTS,
  });
  return {
    description: smtp.display,
    async send(mail) {
      const info = await transporter.sendMail({
        from: { name: from.name, address: from.address },
        // An address object and an explicit envelope: nodemailer parses neither, so one address stays one recipient.
        to: { name: '', address: mail.to },
        envelope: { from: from.address, to: [mail.to] },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
        date: new Date(mail.createdAt),
        headers: { ...AUTOMATIC, 'X-Mail-Kind': mail.kind },
        disableFileAccess: true,
        disableUrlAccess: true,
      });
      log.info({ mail: mail.id, kind: mail.kind, messageId: mail.messageId, attempts: mail.attempts, server: smtp.display, response: info.response }, 'mail sent');
    },
    close: () => transporter.close(),
  };
}

// A header's display name always quoted; MAIL_FROM cannot hold quotes (config.ts).
const quotedName = (name: string) => `"${name.replace(/\\/g, '\\\\')}"`;
const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/**
 * The mail as one message file, readable as it is: headers in UTF-8 (RFC
 * 6532) rather than encoded words, and both parts 8bit, the text first.
 */
export function emlOf(mail: ClaimedMail, from: MailFrom): string {
  const boundary = `=_${randomBytes(12).toString('hex')}`;
  return crlf(
    [
      `Message-ID: ${mail.messageId}`,
      `Date: ${new Date(mail.createdAt).toUTCString().replace(/GMT$/, '+0000')}`,
      `From: ${quotedName(from.name)} <${from.address}>`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      'MIME-Version: 1.0',
      ...Object.entries(AUTOMATIC).map(([name, value]) => `${name}: ${value}`),
      `X-Mail-Kind: ${mail.kind}`,
      `Content-Type: multipart/alternative; boundary="${boundary}"`,
      '',
      `--${boundary}`,
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text,
      `--${boundary}`,
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.html,
      `--${boundary}--`,
      '',
    ].join('\n'),
  );
}

/**
 * No SMTP server: each mail becomes $DATA_DIR/outbox/<id>-<kind>.eml, private
 * like the rest of the data folder, and one line names the file (never what
 * the mail says: codes and links are secrets). The name is the row's, so a
 * mail written again after a crash replaces its own file.
 */
export function fileTransport(dataDir: string, from: MailFrom, log: MailLog): MailTransport {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  return {
    description: `files in ${folder}`,
    async send(mail) {
      const warning = prepareDataDir(folder);
      if (warning) log.warn({ folder }, warning);
      const file = path.join(folder, `${String(mail.id).padStart(8, '0')}-${mail.kind}.eml`);
      // Whole or not at all: the reader never finds half a mail.
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, emlOf(mail, from), { mode: DATA_FILE_MODE });
      renameSync(partial, file);
      log.info({ mail: mail.id, kind: mail.kind, file }, 'mail written to a file (no SMTP_URL is set)');
    },
    close: () => {},
  };
}

/** The transport the settings choose. */
export function transportFor(config: Pick<Config, 'smtp' | 'mailFrom' | 'dataDir'>, log: MailLog): MailTransport {
  return config.smtp ? smtpTransport(config.smtp, config.mailFrom, log) : fileTransport(config.dataDir, config.mailFrom, log);
}
