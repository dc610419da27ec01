import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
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
  /** Files the mail carries, such as a shared contact's vCard. */
  attachments?: { filename: string; contentType: string; content: string }[];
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
  /** Drops every mail and message to or from `address`, from this run and from the file. */
  forget(address: string): void;
}

const concerns = (line: unknown, address: string): boolean => {
  if (typeof line !== "object" || line === null) return false;
  const mail = line as { to?: unknown; envelope?: { from?: unknown; to?: unknown } };
  const same = (value: unknown) => typeof value === "string" && value.trim().toLowerCase() === address;
  if (same(mail.to)) return true;
  const envelope = mail.envelope;
  return !!envelope && (same(envelope.from) || (Array.isArray(envelope.to) && envelope.to.some(same)));
};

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
    forget(rawAddress) {
      const address = rawAddress.trim().toLowerCase();
      if (!address) return;
      for (const list of [sent, sentMime] as unknown[][]) {
        const kept = list.filter((mail) => !concerns(mail, address));
        list.splice(0, list.length, ...kept);
      }
      if (!file || !existsSync(file)) return;
      const lines = readFileSync(file, "utf8").split("\n").filter(Boolean);
      const kept = lines.filter((line) => {
        try {
          return !concerns(JSON.parse(line), address);
        } catch {
          return true;
        }
      });
      if (kept.length === lines.length) return;
      // Rewritten beside and renamed over, so a crash leaves the old file or the new one whole.
      // A leftover of an earlier crash goes first, so the file is created anew with its mode.
      const next = `${file}.erasing`;
      rmSync(next, { force: true });
      writeFileSync(next, kept.map((line) => `${line}\n`).join(""), { mode: 0o600 });
      renameSync(next, file);
    },
  };
}
