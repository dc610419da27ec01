import { appendFileSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";

// The push outbox: one JSON line per encrypted alert, in place of the push service this machine
// cannot reach. Each line names the user it was sent for, so an erased account's lines can go.

export interface PushOutboxEntry {
  at: number;
  userId: string;
  installId: string;
  endpoint: string;
  headers: Record<string, string>;
  /** The encrypted payload, base64. */
  body: string;
}

export interface PushOutbox {
  append(entry: PushOutboxEntry): void;
  /** Drops every line sent for the user (account deletion); answers how many went. */
  forget(userId: string): number;
}

const sentFor = (line: string, userId: string) => {
  try {
    return (JSON.parse(line) as { userId?: unknown }).userId === userId;
  } catch {
    // A torn last line names nobody for sure; it stays as it is.
    return false;
  }
};

/** The outbox in `file`; null keeps nothing (in-memory backends). */
export function createPushOutbox(file: string | null): PushOutbox {
  return {
    append(entry) {
      if (file) appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    },
    forget(userId) {
      if (!file || !userId || !existsSync(file)) return 0;
      const lines = readFileSync(file, "utf8").split("\n").filter(Boolean);
      const kept = lines.filter((line) => !sentFor(line, userId));
      if (kept.length === lines.length) return 0;
      // Rewritten beside and renamed over, so a crash leaves the old file or the new one whole.
      // A leftover of an earlier crash goes first, so the file is created anew with its mode.
      const next = `${file}.erasing`;
      rmSync(next, { force: true });
      writeFileSync(next, kept.map((line) => `${line}\n`).join(""), { mode: 0o600 });
      renameSync(next, file);
      return lines.length - kept.length;
    },
  };
}
