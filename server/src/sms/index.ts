import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';

export interface SmsMessage {
  mobile: string;
  body: string;
}

/** The port through which the service sends text messages; a gateway plugs in here. */
export interface SmsSender {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

/**
 * Development sender: the message goes to the service log and to the
 * `sms_outbox` table, which the operator lists with `admin sms-outbox`.
 * It delivers codes to whoever reads the log, so it is for demos and tests only.
 */
export function logSender(db: Db, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    name: 'log',
    async send(message) {
      await db.insertInto('sms_outbox').values({ ...message, sender: 'log', created_at: now() }).execute();
      log.info({ sms: { mobile: message.mobile, body: message.body } }, 'sms (log sender)');
    },
  };
}

export function createSmsSender(kind: string, db: Db, log: FastifyBaseLogger, now: () => number): SmsSender {
  if (kind === 'log') return logSender(db, log, now);
  throw new Error(`unknown VANTREL_SMS_SENDER "${kind}" (known: log)`);
}
