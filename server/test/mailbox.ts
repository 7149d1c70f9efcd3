import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { OUTBOX_FOLDER } from '../src/mail/transport';

// What a member would read in their mailbox, when the backend runs without
// SMTP and writes each mail to $DATA_DIR/outbox/ as an .eml file.

export interface FiledMail {
  file: string;
  to: string;
  kind: string;
  text: string;
}

function header(eml: string, name: string): string {
  return new RegExp(`^${name}: (.*)$`, 'mi').exec(eml)?.[1]?.trim() ?? '';
}

/** Every mail written so far, oldest first. */
export function filedMails(dataDir: string): FiledMail[] {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const file = path.join(folder, name);
      const eml = readFileSync(file, 'utf8');
      const text = eml.split('Content-Type: text/plain; charset=utf-8')[1]?.split(/\r?\n--=_/)[0] ?? '';
      return { file, to: header(eml, 'To'), kind: header(eml, 'X-Mail-Kind'), text };
    });
}

/** The latest mail of `kind` to `to`, waited for while the sender writes it. */
export async function awaitFiledMail(dataDir: string, to: string, kind: string, { after = 0, timeoutMs = 15_000 } = {}): Promise<FiledMail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = filedMails(dataDir).filter((m) => m.to === to && m.kind === kind);
    if (mails.length > after) return mails.at(-1)!;
    if (Date.now() > until) throw new Error(`no ${kind} mail to ${to} within ${timeoutMs} ms`);
    await sleep(50);
  }
}

/** The six-digit code a mail carries. */
export function codeIn(mail: Pick<FiledMail, 'text'>): string {
  const code = /(?<!\d)\d{6}(?!\d)/.exec(mail.text)?.[0];
  if (!code) throw new Error('the mail carries no six-digit code');
  return code;
}
