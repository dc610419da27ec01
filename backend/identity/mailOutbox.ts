import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries, for tests and the developer reading the outbox. */
  link: string;
  /** What the mail is for (`verifyEmail`, `resetPassword`, invitations…); a fault rule `mail:<kind>` makes its sending fail. */
  kind: string;
  createdAt: number;
}

/** A message the simulated mail providers accepted: its envelope and its MIME as sent. */
interface OutboxMime {
  kind: "message";
  provider: string;
  envelope: { from: string; to: string[] };
  messageId: string;
  raw: string;
  createdAt: number;
}

export interface MailOutbox {
  /** False when the mail could not be sent (a test fault); nothing is written then. */
  send(mail: OutboxMail): boolean;
  /** Mails written during this run, newest last. */
  sent(): readonly OutboxMail[];
  sendMime(mail: OutboxMime): void;
  /** Messages written during this run, newest last. */
  sentMime(): readonly OutboxMime[];
}

/** No mail leaves the machine: each one becomes a JSON line in `file` (0600). */
export function createMailOutbox(
  file: string | null,
  options: { failing?: (mail: OutboxMail) => boolean } = {},
): MailOutbox {
  const sent: OutboxMail[] = [];
  const sentMime: OutboxMime[] = [];
  if (file) mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  return {
    send(mail) {
      if (options.failing?.(mail)) return false;
      sent.push(mail);
      if (file) appendFileSync(file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
      return true;
    },
    sent: () => sent,
    sendMime(mail) {
      sentMime.push(mail);
      if (file) appendFileSync(file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
    },
    sentMime: () => sentMime,
  };
}
