import type { Clock } from '../clock';
import { MINUTE_MS } from '../clock';
import type { ClaimedMail, Outbox } from '../domain/repos/outbox';
import { createPolling } from '../polling';
import { timer, type Wait } from '../shutdown';
import type { MailLog, MailTransport } from './transport';

// Delivers the outbox. Each process runs one sender; all of them share the
// table, so a mail enqueued by any process is sent by whichever claims it
// first. See domain/repos/outbox.ts for what "never lost, not twice" rests on
// and where it ends: a process that dies after the SMTP server took a mail
// and before it is marked sends it again, with the same Message-ID.

/** After the first failure; doubled after each one. */
export const RETRY_FIRST_MS = 30_000;
/** The longest wait between two attempts. */
export const RETRY_MAX_MS = 60 * MINUTE_MS;
/** How often a sender looks for due mail when nothing woke it. */
export const POLL_MS = 2_000;

/** The wait after the `attempts`-th failure: 30 s, 1 min, 2 min, … up to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

/**
 * Why an attempt failed, as the log and the row keep it. What the server
 * answers to the message itself (DATA) may quote the message, codes and all:
 * only its codes are kept.
 */
export function failureReason(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; originalCode?: unknown; command?: unknown; responseCode?: unknown; message?: unknown };
  const codes = [e.code, e.originalCode, e.command, e.responseCode].filter((part) => typeof part === 'string' || typeof part === 'number');
  const words = e.command === 'DATA' ? '' : typeof e.message === 'string' ? e.message : String(err);
  return [...codes, words.split('\n', 1)[0]!.slice(0, 300)].filter((part) => part !== '').join(' ');
}

export interface MailSender {
  /** Starts sending in the background: due mail now, then every POLL_MS. */
  start(): void;
  /** Looks for due mail at once instead of at the next poll. */
  wake(): void;
  /**
   * Sends due mail one at a time until none is left, a send fails (the
   * server is likely down: the next poll tries again) or the sender stops.
   */
  sendDue(): Promise<{ sent: number; failed: number }>;
  /** Lets the mail in hand finish and stops; the rest stays pending for the next start or another process. */
  stop(): Promise<void>;
}

export interface MailSenderOptions {
  outbox: Pick<Outbox, 'claim' | 'markSent' | 'failed'>;
  transport: MailTransport;
  clock: Clock;
  log: MailLog;
  pollMs?: number;
  /** The pause between polls; tests pass their own. */
  wait?: Wait;
}

export function createMailSender({ outbox, transport, clock, log, pollMs = POLL_MS, wait = timer }: MailSenderOptions): MailSender {

  const attempt = async (mail: ClaimedMail): Promise<boolean> => {
    try {
      await transport.send(mail);
    } catch (err) {
      const reason = failureReason(err);
      const retryInMs = retryDelayMs(mail.attempts);
      const outcome = await outbox.failed(mail, reason, clock.now() + retryInMs);
      const details = { mail: mail.id, kind: mail.kind, attempts: mail.attempts, reason };
      if (outcome === 'retry') log.warn({ ...details, retryInMs }, 'mail not sent: trying again later');
      else if (outcome === 'given up') log.error(details, 'mail given up after repeated failures');
      else log.warn(details, 'mail not sent, and its lease had ended: another sender has it now');
      return false;
    }
    if (clock.now() > mail.leaseUntil) {
      log.warn({ mail: mail.id, kind: mail.kind, messageId: mail.messageId }, 'mail sent after its lease ended: another sender may have sent it too');
    }
    await outbox.markSent(mail);
    return true;
  };

  const sendDue = async () => {
    let sent = 0;
    let failed = 0;
    while (!polling.stopping()) {
      const mail = await outbox.claim();
      if (!mail) break;
      if (await attempt(mail)) sent++;
      else {
        failed++;
        break;
      }
    }
    return { sent, failed };
  };

  const polling = createPolling({
    work: sendDue,
    pollMs,
    wait,
    // The database, most likely: the mail stays where it is, and the lease of one in hand runs out.
    onError: (err) => log.error({ err }, 'the mail outbox could not be worked through: trying again shortly'),
  });

  const sender: MailSender = {
    start: polling.start,
    wake: polling.wake,
    sendDue: polling.round,
    async stop() {
      await polling.stop();
      transport.close();
    },
  };
  return sender;
}
