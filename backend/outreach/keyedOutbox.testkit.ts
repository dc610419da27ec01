/*
 * Stands in for the mail send path with a SQLite table holding one row for each `clientSendKey`. A
 * send inserts its row unless the key is already there, then answers from the stored row, so a
 * repeated send reports the first message's ids and adds no line. Tests read the table back
 * through `lines`.
 */
import { DatabaseSync } from "node:sqlite";
import { newMessageId } from "../mail/mimeMessage.ts";
import type { SendOutcome, SequenceDispatch, SequenceSend } from "./sequenceRunner.ts";

// A dispatch deduped on `clientSendKey` that records one outbox line per message: the runner's
// own tests and the restart harness drive it where the full mail send path is not wired in.

interface OutboxLine {
  line: number;
  clientSendKey: string;
  to: string;
  subject: string;
  threadId: string;
  messageId: string;
}

export interface KeyedOutbox extends SequenceDispatch {
  lines(): OutboxLine[];
  close(): void;
}

export function openKeyedOutbox(location: string): KeyedOutbox {
  const db = new DatabaseSync(location);
  // `IF NOT EXISTS` lets a restarted process open the same file and keep its rows. The UNIQUE key
  // is what makes the insert below skip a repeat.
  db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;
    CREATE TABLE IF NOT EXISTS keyed_outbox (line INTEGER PRIMARY KEY AUTOINCREMENT,
      client_send_key TEXT NOT NULL UNIQUE, recipient TEXT NOT NULL, subject TEXT NOT NULL,
      thread_id TEXT NOT NULL, message_id TEXT NOT NULL)`);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO keyed_outbox (client_send_key, recipient, subject, thread_id, message_id)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const byKey = db.prepare("SELECT * FROM keyed_outbox WHERE client_send_key = ?");
  const all = db.prepare("SELECT * FROM keyed_outbox ORDER BY line");
  type Raw = {
    line: number;
    client_send_key: string;
    recipient: string;
    subject: string;
    thread_id: string;
    message_id: string;
  };
  const toLine = (raw: Raw): OutboxLine => ({
    line: raw.line,
    clientSendKey: raw.client_send_key,
    to: raw.recipient,
    subject: raw.subject,
    threadId: raw.thread_id,
    messageId: raw.message_id,
  });
  return {
    async send(message: SequenceSend): Promise<SendOutcome> {
      // A fresh id is made on every call, but on a repeat it is discarded with the ignored insert.
      const messageId = `<${newMessageId("outbox.test")}>`;
      // Without a thread to join, the message starts one under its own id.
      insert.run(
        message.clientSendKey,
        message.to.address,
        message.subject,
        message.threadId ?? messageId,
        messageId,
      );
      // Read back by key, not taken from the values above: after a repeat, only the stored row has
      // the ids first answered.
      const row = byKey.get(message.clientSendKey) as Raw;
      return { status: "sent", messageId: row.message_id, threadId: row.thread_id };
    },
    lines: () => (all.all() as unknown as Raw[]).map(toLine),
    close: () => db.close(),
  };
}
