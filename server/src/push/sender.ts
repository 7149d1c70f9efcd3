import type { Clock } from '../clock';
import { MINUTE_MS } from '../clock';
import type { ClaimedPush, PushOutbox } from '../domain/repos/push-outbox';
import { RECEIPT_KEPT_MS } from '../domain/repos/push-outbox';
import { retryDelayMs } from '../mail/sender';
import type { MailLog } from '../mail/transport';
import { createPolling } from '../polling';
import { timer, type Wait } from '../shutdown';
import { fetchReceipts, PushRefused, PushUnavailable, sendPushes, type PushSettings } from './expo';

// Delivers the push outbox to Expo, as mail/sender.ts delivers mail: one
// sender per process, all sharing the table. A round sends due pushes in
// batches, then asks for the receipts that are due. Phones Expo reports as
// gone (DeviceNotRegistered) lose their token. Nothing about a phone's token
// or the access token goes to the log: only ids, counts and Expo's codes.

export const PUSH_POLL_MS = 5_000;
/** The Android channel the app creates (session/pushNotices.native.ts). */
export const PUSH_CHANNEL = 'money';
const DEAD = 'DeviceNotRegistered';
/** Expo asks senders that go too fast to wait; the same push is fine later. */
const TRY_AGAIN = new Set(['MessageRateExceeded']);

export interface PushSender {
  start(): void;
  wake(): void;
  /** One round: sends due pushes until none is left or the service is unavailable, then the receipts due. */
  round(): Promise<{ sent: number; failed: number; delivered: number }>;
  stop(): Promise<void>;
}

export interface PushSenderOptions {
  outbox: PushOutbox;
  settings: PushSettings;
  clock: Clock;
  log: MailLog;
  pollMs?: number;
  wait?: Wait;
}

export function createPushSender({ outbox, settings, clock, log, pollMs = PUSH_POLL_MS, wait = timer }: PushSenderOptions): PushSender {

  const later = (batch: readonly ClaimedPush[], err: PushUnavailable) => {
    const attempts = Math.max(...batch.map((p) => p.attempts));
    const delay = Math.max(retryDelayMs(attempts), err.retryAfterMs ?? 0);
    return outbox.retry(batch, err.reason, clock.now() + delay).then((outcome) => {
      log.warn({ pushes: batch.length, attempts, reason: err.reason, retryInMs: delay, givenUp: outcome.givenUp }, 'pushes not sent: trying again later');
    });
  };

  // One batch; false when the service could not take it (the rest waits for the next round).
  const sendBatch = async (batch: ClaimedPush[], counts: { sent: number; failed: number }): Promise<boolean> => {
    let tickets;
    try {
      tickets = await sendPushes(
        settings,
        batch.map((p) => ({ to: p.token, title: p.title, body: p.body, data: p.data, channelId: PUSH_CHANNEL })),
      );
    } catch (err) {
      if (err instanceof PushUnavailable) {
        await later(batch, err);
        return false;
      }
      const reason = err instanceof PushRefused ? err.message : 'refused';
      await outbox.failed(batch.map((p) => p.id), batch[0]!.leaseToken, reason);
      counts.failed += batch.length;
      log.error({ pushes: batch.length, reason }, 'Expo refused the pushes: given up');
      return true;
    }
    const again: ClaimedPush[] = [];
    for (const [i, ticket] of tickets.entries()) {
      const push = batch[i]!;
      if (ticket.status === 'ok') {
        await outbox.sent(push, ticket.id);
        counts.sent++;
        continue;
      }
      if (TRY_AGAIN.has(ticket.error)) {
        again.push(push);
        continue;
      }
      await outbox.failed([push.id], push.leaseToken, ticket.error);
      counts.failed++;
      if (ticket.error === DEAD) await outbox.removeDeadToken(push.token);
      log.warn({ push: push.id, error: ticket.error }, ticket.error === DEAD ? 'a phone no longer takes pushes: its token is removed' : 'push refused');
    }
    if (again.length > 0) await later(again, new PushUnavailable('MessageRateExceeded'));
    return true;
  };

  const checkReceipts = async (): Promise<number> => {
    let delivered = 0;
    while (!polling.stopping()) {
      const due = await outbox.claimReceipts();
      if (due.length === 0) break;
      const leaseToken = due[0]!.leaseToken;
      let receipts;
      try {
        receipts = await fetchReceipts(settings, due.map((d) => d.ticketId));
      } catch (err) {
        const reason = err instanceof PushUnavailable || err instanceof PushRefused ? err.message : 'error';
        await outbox.receiptLater(due.map((d) => d.id), leaseToken, clock.now() + 5 * MINUTE_MS);
        log.warn({ receipts: due.length, reason }, 'push receipts not read: asking again later');
        break;
      }
      const ok: number[] = [];
      const notYet: number[] = [];
      for (const entry of due) {
        const receipt = receipts.get(entry.ticketId);
        if (receipt?.status === 'ok') ok.push(entry.id);
        else if (receipt?.status === 'error') {
          await outbox.failed([entry.id], leaseToken, receipt.error);
          if (receipt.error === DEAD) await outbox.removeDeadToken(entry.token);
          log.warn({ push: entry.id, error: receipt.error }, receipt.error === DEAD ? 'a phone no longer takes pushes: its token is removed' : 'push not delivered');
        } else if (clock.now() - entry.sentAt > RECEIPT_KEPT_MS) {
          // Expo keeps receipts a day: one not seen by then will not come.
          await outbox.failed([entry.id], leaseToken, 'no receipt');
        } else notYet.push(entry.id);
      }
      await outbox.delivered(ok, leaseToken);
      await outbox.receiptLater(notYet, leaseToken, clock.now() + 5 * MINUTE_MS);
      delivered += ok.length;
    }
    return delivered;
  };

  const round = async () => {
    const counts = { sent: 0, failed: 0 };
    while (!polling.stopping()) {
      const batch = await outbox.claim();
      if (batch.length === 0) break;
      if (!(await sendBatch(batch, counts))) break;
    }
    const delivered = await checkReceipts();
    await outbox.forgetOld();
    return { ...counts, delivered };
  };

  const polling = createPolling({
    work: round,
    pollMs,
    wait,
    onError: (err) => log.error({ err }, 'the push outbox could not be worked through: trying again shortly'),
  });
  const sender: PushSender = { start: polling.start, wake: polling.wake, round: polling.round, stop: polling.stop };
  return sender;
}
