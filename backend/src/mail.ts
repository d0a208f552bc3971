import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { Logger } from 'pino';
import type { Tables } from './db/tables.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export type Mailer = (mail: OutgoingMail) => Promise<void>;

/**
 * Every mail is kept in the outbox table; with SMTP configured it is also sent, and once sent its
 * body (a reset or verification link, a secret) is dropped from the outbox. Without SMTP the
 * outbox is the delivery (`npm run backend -- outbox`). The log names the recipient and subject
 * only.
 */
export function createMailer(
  db: Kysely<Tables>,
  logger: Logger,
  smtp?: { url: string; from: string },
): Mailer {
  const transport = smtp ? nodemailer.createTransport(smtp.url) : undefined;
  return async (mail) => {
    const id = crypto.randomUUID();
    await db
      .insertInto('mail_outbox')
      .values({
        id,
        recipient: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: new Date().toISOString(),
        sent_at: null,
      })
      .execute();
    if (!transport || !smtp) {
      logger.info({ outboxId: id, to: mail.to, subject: mail.subject }, 'Mail kept in the outbox');
      return;
    }
    try {
      await transport.sendMail({
        from: smtp.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      await db
        .updateTable('mail_outbox')
        // Sent: its link is the recipient's alone now, so the copy here keeps no body.
        .set({ sent_at: new Date().toISOString(), body: '' })
        .where('id', '=', id)
        .execute();
      logger.info({ outboxId: id, to: mail.to, subject: mail.subject }, 'Mail sent');
    } catch (error) {
      logger.error(
        { outboxId: id, to: mail.to, err: (error as Error).message },
        'Mail could not be sent; it stays in the outbox',
      );
    }
  };
}
