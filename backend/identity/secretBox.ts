import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

// Provider tokens, passwords and API keys are stored sealed with AES-256-GCM under a key of their
// own in `keys/` (0600), so the database file alone never gives them away.

export interface SecretBox {
  seal(plain: string): string;
  /** The plain text, or null when the sealed text is damaged or was sealed with another key. */
  open(sealed: string): string | null;
}

const VERSION = "v1";

function loadOrCreateKey(file: string | null): Buffer {
  if (file && existsSync(file)) {
    const stored = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
    if (stored.length === 32) return stored;
    console.warn("[integrations] the secret key file is unreadable; a new key is made", { file });
  }
  const key = randomBytes(32);
  if (file) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, key.toString("base64"), { mode: 0o600 });
    renameSync(temporary, file);
    chmodSync(file, 0o600);
  }
  return key;
}

/** `keyFile` null keeps a fresh key in memory only (tests). */
export function createSecretBox(keyFile: string | null): SecretBox {
  const key = loadOrCreateKey(keyFile);
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return [
        VERSION,
        iv.toString("base64url"),
        cipher.getAuthTag().toString("base64url"),
        body.toString("base64url"),
      ].join(".");
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split(".");
      if (version !== VERSION || !iv || !tag || body === undefined) return null;
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
        decipher.setAuthTag(Buffer.from(tag, "base64url"));
        return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString(
          "utf8",
        );
      } catch {
        return null;
      }
    },
  };
}
