import { randomBytes } from "node:crypto";
import { closeSync, constants, openSync, renameSync, rmSync, writeSync } from "node:fs";

export type AtomicWriteOptions = { mode?: number };

export function atomicTemporaryPath(filePath: string, pid: number = process.pid): string {
  return `${filePath}.${pid}.${randomBytes(6).toString("hex")}.tmp`;
}

/**
 * Writes a fresh temporary file beside the target and renames it over the target, so readers and
 * crashes never meet a half-written file. POSIX rename replaces the target in one step; on Windows
 * Node's renameSync uses MoveFileEx with replace-existing, which does the same.
 */
export function writeFileAtomicSync(
  filePath: string,
  data: string | Uint8Array,
  options?: AtomicWriteOptions,
): void {
  const temporary = atomicTemporaryPath(filePath);
  let created = false;
  try {
    const fd = openSync(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
      options?.mode ?? 0o666,
    );
    created = true;
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let offset = 0;
      while (offset < bytes.byteLength) {
        offset += writeSync(fd, bytes, offset, bytes.byteLength - offset);
      }
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, filePath);
  } catch (error) {
    if (created) {
      try {
        rmSync(temporary, { force: true });
      } catch {}
    }
    throw error;
  }
}
