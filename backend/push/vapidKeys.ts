/*
 * Returns the key pair stored in the given file when it parses and holds two string keys, and
 * otherwise generates a new pair and writes it there. With a null file the pair exists only in the
 * returned object.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import webpush from "web-push";

// The application server key pair of web push, kept in the data folder (0600) and made at first run.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const isKeys = (value: unknown): value is VapidKeys =>
  typeof (value as VapidKeys | null)?.publicKey === "string" &&
  typeof (value as VapidKeys | null)?.privateKey === "string";

export function loadOrCreateVapidKeys(file: string | null): VapidKeys {
  if (file && existsSync(file)) {
    try {
      const stored: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (isKeys(stored)) return stored;
    } catch {
      console.warn("[push] the web push key file could not be read; a new key pair is made", { file });
    }
  }
  const keys = webpush.generateVAPIDKeys();
  if (file) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Written beside the target and renamed over it, so a crash while writing never leaves half a
    // key file under the real name.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
    renameSync(temporary, file);
    chmodSync(file, 0o600);
  }
  return keys;
}
