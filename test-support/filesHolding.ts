import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

// A journey that looks for a secret in every file of a running app's home reads a tree that is
// still being written: a temporary file or folder can go between its listing and its read, and
// what went holds nothing.

const gone = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

function entriesOf(dir: string) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (gone(error)) return [];
    throw error;
  }
}

function bytesOf(file: string, maxBytes: number): Buffer | null {
  try {
    return statSync(file).size < maxBytes ? readFileSync(file) : null;
  } catch (error) {
    if (gone(error)) return null;
    throw error;
  }
}

/** The files under `dir` (outside the folders left out, links not followed) holding any of the texts. */
export function filesHolding(
  dir: string,
  texts: readonly string[],
  options: { leftOut?: ReadonlySet<string>; maxBytes?: number } = {},
): string[] {
  const leftOut = options.leftOut ?? new Set<string>();
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const walk = (folder: string): string[] =>
    leftOut.has(folder)
      ? []
      : entriesOf(folder).flatMap((entry) => {
          const path = join(folder, entry.name);
          if (entry.isDirectory()) return walk(path);
          if (!entry.isFile()) return [];
          const bytes = bytesOf(path, maxBytes);
          return bytes && texts.some((text) => bytes.includes(text, 0, "latin1")) ? [path] : [];
        });
  return walk(dir);
}
