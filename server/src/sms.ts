// Text messages to members' phones go through one gateway interface. Without a configured
// gateway they land in the development outbox: kept in memory, written to the server log and
// listed on a loopback-only development endpoint, so a tester can read the code.

import type { FastifyBaseLogger } from 'fastify';

export interface SmsGateway {
  readonly kind: 'outbox' | 'http';
  /** rejects when the message could not be handed over */
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  sentAt: number;
}

export interface DevOutbox extends SmsGateway {
  readonly kind: 'outbox';
  /** newest first */
  list(mobile?: string): OutboxMessage[];
}

const OUTBOX_SIZE = 200;

export function devOutbox(log: FastifyBaseLogger): DevOutbox {
  const messages: OutboxMessage[] = [];
  return {
    kind: 'outbox',
    async send(mobile, text) {
      messages.unshift({ mobile, text, sentAt: Date.now() });
      messages.length = Math.min(messages.length, OUTBOX_SIZE);
      log.info({ outbox: { mobile, text } }, 'development outbox: text message');
    },
    list(mobile) {
      return messages.filter((m) => mobile === undefined || m.mobile === mobile).map((m) => ({ ...m }));
    },
  };
}

/** Posts {mobile, text} as JSON to the gateway's address; any answer but 2xx is a failure. */
export function httpGateway(url: string, fetchImpl: typeof fetch = fetch): SmsGateway {
  return {
    kind: 'http',
    async send(mobile, text) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}

export function createSmsGateway(config: { smsGatewayUrl: string }, log: FastifyBaseLogger): SmsGateway {
  return config.smsGatewayUrl ? httpGateway(config.smsGatewayUrl) : devOutbox(log);
}

export const isOutbox = (g: SmsGateway): g is DevOutbox => g.kind === 'outbox';
