import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { writeFileAtomicSync } from "./writeFileAtomicSync.ts";

export type JsonObject = Record<string, unknown>;

export type JsonStoreRead =
  { status: "ok"; value: JsonObject } | { status: "missing" } | { status: "invalid"; error: unknown };

/** Reads a JSON store; anything but a readable JSON object is reported, never thrown. */
export function readJsonStore(filePath: string): JsonStoreRead {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { status: "missing" };
    return { status: "invalid", error };
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      return { status: "invalid", error: new Error("The stored value is not a JSON object.") };
    }
    return { status: "ok", value: value as JsonObject };
  } catch (error) {
    return { status: "invalid", error };
  }
}

/** A missing or corrupt store reads as its defaults; `parse` maps a stored object onto them. */
export function readJsonStoreOrDefaults<T>(
  filePath: string,
  defaults: T,
  parse: (stored: JsonObject, defaults: T) => T,
  onInvalid?: (error: unknown) => void,
): T {
  const read = readJsonStore(filePath);
  if (read.status === "ok") return parse(read.value, defaults);
  if (read.status === "invalid") onInvalid?.(read.error);
  return defaults;
}

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/**
 * Writes a store as JSON indented by two blanks. Stores that carry credentials pass
 * `credentials: true`: their folder is created 0700 and the file 0600. A missing folder is created.
 */
export function writeJsonStore(filePath: string, value: unknown, options?: { credentials?: boolean }): void {
  const text = `${JSON.stringify(value, null, 2)}\n`;
  if (options?.credentials) {
    mkdirSync(dirname(filePath), { recursive: true, mode: PRIVATE_DIR_MODE });
    writeFileAtomicSync(filePath, text, { mode: PRIVATE_FILE_MODE });
    return;
  }
  mkdirSync(dirname(filePath), { recursive: true });
  writeFileAtomicSync(filePath, text);
}
