// Push messages to members' phones go through one gateway interface, addressed by the client id
// the app registered at its last password login. Without a configured push service they land in
// the development outbox, kept in memory like the one-time codes.

import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  title: string;
  /** what the phone hands the app when the notification is tapped */
  payload: Record<string, unknown>;
}

export interface PushGateway {
  readonly kind: 'outbox';
  /** rejects when the message could not be handed over */
  send(cid: string, message: PushMessage): Promise<void>;
}

export interface DevPushOutbox extends PushGateway {
  /** newest first */
  list(): Array<{ cid: string; message: PushMessage; sentAt: number }>;
}

const OUTBOX_SIZE = 200;

export function devPushOutbox(log?: FastifyBaseLogger): DevPushOutbox {
  const sent: Array<{ cid: string; message: PushMessage; sentAt: number }> = [];
  return {
    kind: 'outbox',
    async send(cid, message) {
      sent.unshift({ cid, message, sentAt: Date.now() });
      sent.length = Math.min(sent.length, OUTBOX_SIZE);
      log?.info({ push: { title: message.title } }, 'development outbox: push message');
    },
    list: () => sent.map((s) => ({ ...s })),
  };
}
