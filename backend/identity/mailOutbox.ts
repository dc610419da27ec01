import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries, for tests and the developer reading the outbox. */
  link: string;
  kind: "verifyEmail" | "resetPassword";
  createdAt: number;
}

export interface MailOutbox {
  send(mail: OutboxMail): void;
  /** Mails written during this run, newest last. */
  sent(): readonly OutboxMail[];
}

/** No mail leaves the machine: each one becomes a JSON line in `file` (0600). */
export function createMailOutbox(file: string | null): MailOutbox {
  const sent: OutboxMail[] = [];
  if (file) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  return {
    send(mail) {
      sent.push(mail);
      if (file) appendFileSync(file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
    },
    sent: () => sent,
  };
}
