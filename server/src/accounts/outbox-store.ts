import type { Kysely } from 'kysely';
import type { Database } from '../plugins/db/schema.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  body: string;
}

export interface StoredMail extends OutgoingMail {
  id: number;
  createdAt: number;
}

/**
 * Mails the server would send. Nothing is delivered from here; the rows are
 * read by a developer or a test. Their bodies may hold a password: never log them.
 */
export function createOutboxRepository(db: Kysely<Database>, now: () => number = Date.now) {
  return {
    async enqueue(mail: OutgoingMail): Promise<number> {
      const { id } = await db
        .insertInto('outbox')
        .values({ to_email: mail.to, subject: mail.subject, body: mail.body, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    /** Oldest first. */
    async list(): Promise<StoredMail[]> {
      const rows = await db.selectFrom('outbox').selectAll().orderBy('id').execute();
      return rows.map((r) => ({ id: r.id, to: r.to_email, subject: r.subject, body: r.body, createdAt: r.created_at }));
    },
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
