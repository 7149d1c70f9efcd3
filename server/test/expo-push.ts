// A stand-in for Expo's push service on a loopback port, speaking its JSON:
// POST /--/api/v2/push/send takes an array of messages and answers a ticket
// per message; POST /--/api/v2/push/getReceipts takes { ids } and answers a
// receipt per id it has. Tests script outages, refused phones and receipts.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SentMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
}

export interface ExpoStandIn {
  /** The send address, for EXPO_PUSH_URL. */
  url: string;
  port: number;
  /** Every send request's messages, in order. */
  sends: { messages: SentMessage[]; headers: IncomingHttpHeaders }[];
  receiptRequests: string[][];
  /** Answers the next send requests get instead of tickets: an HTTP status each. */
  outages: number[];
  /** Tokens whose tickets come back DeviceNotRegistered. */
  goneAtSend: Set<string>;
  /** Tokens whose receipts come back DeviceNotRegistered. */
  goneAtReceipt: Set<string>;
  /** Receipts not ready yet: the ids are left out of the answer. */
  receiptsLate: boolean;
  /** Resolves at the next message that reaches the service. */
  nextMessage(): Promise<SentMessage>;
  close(): Promise<void>;
}

/** On `port` (0: any free one) of 127.0.0.1. */
export async function startExpoStandIn(port = 0): Promise<ExpoStandIn> {
  let ticketCount = 0;
  const tickets = new Map<string, string>(); // ticket id → token
  const waiting: ((message: SentMessage) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reply(400, { errors: [{ code: 'VALIDATION_ERROR', message: 'not JSON' }] });
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
        const outage = standIn.outages.shift();
        if (outage !== undefined) return reply(outage, { errors: [{ code: outage === 429 ? 'TOO_MANY_REQUESTS' : 'INTERNAL_SERVER_ERROR', message: 'try later' }] });
        const messages = (Array.isArray(body) ? body : [body]) as SentMessage[];
        if (messages.length > 100) return reply(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'at most 100' }] });
        standIn.sends.push({ messages, headers: req.headers });
        for (const message of messages) waiting.shift()?.(message);
        return reply(200, {
          data: messages.map((message) => {
            if (standIn.goneAtSend.has(message.to)) {
              return {
                status: 'error',
                message: `"${message.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
              };
            }
            const id = `ticket-${++ticketCount}`;
            tickets.set(id, message.to);
            return { status: 'ok', id };
          }),
        });
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
        standIn.receiptRequests.push(ids);
        if (standIn.receiptsLate) return reply(200, { data: {} });
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          data[id] = standIn.goneAtReceipt.has(token)
            ? { status: 'error', message: `"${token}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        return reply(200, { data });
      }
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  const standIn: ExpoStandIn = {
    url: `http://127.0.0.1:${bound}/--/api/v2/push/send`,
    port: bound,
    sends: [],
    receiptRequests: [],
    outages: [],
    goneAtSend: new Set(),
    goneAtReceipt: new Set(),
    receiptsLate: false,
    nextMessage: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return standIn;
}
