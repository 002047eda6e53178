// Text messages to members' phones go through one gateway interface. Without a configured
// gateway they land in the development outbox: kept in memory and listed on a loopback-only
// development endpoint, so a tester can read the code. While that listing is on, the text is
// written to the server log too; with it off a code would open the account to whoever reads the log.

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

export function devOutbox(log: FastifyBaseLogger, o: { logText?: boolean } = {}): DevOutbox {
  const messages: OutboxMessage[] = [];
  return {
    kind: 'outbox',
    async send(mobile, text) {
      messages.unshift({ mobile, text, sentAt: Date.now() });
      messages.length = Math.min(messages.length, OUTBOX_SIZE);
      log.info({ outbox: o.logText === false ? { mobile } : { mobile, text } }, 'development outbox: text message');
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

export function createSmsGateway(config: { smsGatewayUrl: string; devOutbox: boolean }, log: FastifyBaseLogger): SmsGateway {
  return config.smsGatewayUrl ? httpGateway(config.smsGatewayUrl) : devOutbox(log, { logText: config.devOutbox });
}

export const isOutbox = (g: SmsGateway): g is DevOutbox => g.kind === 'outbox';
