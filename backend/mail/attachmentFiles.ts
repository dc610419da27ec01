import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync } from "node:fs";
import { readdir, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";

// Uploaded attachments as files on disk, one folder per owner. Names on disk are made here, never
// taken from the request, so no storage id can reach outside its owner's folder.

const OWNER = /^[A-Za-z0-9_-]{1,128}$/;
const FILE_ID = /^[a-f0-9]{32}$/;
const WRITE_AHEAD_BYTES = 1024 * 1024;

export interface AttachmentFiles {
  /** Streams `body` to a new file; refuses (and removes the partial file) past `maxBytes`. */
  write(
    ownerId: string,
    body: WebReadableStream<Uint8Array> | ReadableStream<Uint8Array>,
    maxBytes: number,
  ): Promise<{ ok: true; fileId: string; size: number } | { ok: false; reason: "too_large" | "aborted" }>;
  open(ownerId: string, fileId: string): Promise<{ size: number; stream: () => Readable } | null>;
  remove(ownerId: string, fileId: string): Promise<boolean>;
  /** Removes every file of the owner (account deletion). */
  removeOwner(ownerId: string): Promise<void>;
  /** The owners that have a folder. */
  owners(): Promise<string[]>;
  /**
   * Removes the owner's partial files last written before `before` (writes a crash cut short);
   * answers how many went. Finished files are left: other areas keep theirs here too.
   */
  removeStalePartials(ownerId: string, before: number): Promise<number>;
}

export function createAttachmentFiles(dir: string | null): AttachmentFiles {
  let root = dir;
  const base = () => {
    root ??= mkdtempSync(join(tmpdir(), "hv-attachments-"));
    return root;
  };
  const pathOf = (ownerId: string, fileId: string) => {
    if (!OWNER.test(ownerId) || !FILE_ID.test(fileId)) return null;
    return join(base(), ownerId, fileId);
  };
  return {
    async write(ownerId, body, maxBytes) {
      if (!OWNER.test(ownerId)) throw new Error("The attachment owner id is not a valid folder name.");
      const folder = join(base(), ownerId);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const fileId = randomBytes(16).toString("hex");
      const partial = join(folder, `${fileId}.part`);
      // Room for a few network chunks, so the next ones arrive while the disk takes the last.
      const out = createWriteStream(partial, { mode: 0o600, highWaterMark: WRITE_AHEAD_BYTES });
      let size = 0;
      let outcome: "too_large" | "aborted" | null = null;
      const reader = (body as ReadableStream<Uint8Array>).getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.byteLength;
          if (size > maxBytes) {
            outcome = "too_large";
            await reader.cancel().catch(() => {});
            break;
          }
          if (!out.write(value)) await new Promise<void>((resume) => out.once("drain", resume));
        }
      } catch {
        outcome = "aborted";
      }
      await new Promise<void>((done) => out.end(done));
      if (outcome) {
        await rm(partial, { force: true });
        return { ok: false, reason: outcome };
      }
      await rename(partial, join(folder, fileId));
      return { ok: true, fileId, size };
    },
    async open(ownerId, fileId) {
      const path = pathOf(ownerId, fileId);
      if (!path) return null;
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return null;
      return { size: info.size, stream: () => createReadStream(path) };
    },
    async remove(ownerId, fileId) {
      const path = pathOf(ownerId, fileId);
      if (!path) return false;
      const info = await stat(path).catch(() => null);
      if (!info) return false;
      await rm(path, { force: true });
      return true;
    },
    async removeOwner(ownerId) {
      if (!OWNER.test(ownerId)) throw new Error("The attachment owner id is not a valid folder name.");
      await rm(join(base(), ownerId), { recursive: true, force: true });
    },
    async owners() {
      const entries = await readdir(base(), { withFileTypes: true }).catch(() => []);
      return entries
        .filter((entry) => entry.isDirectory() && OWNER.test(entry.name))
        .map((entry) => entry.name);
    },
    async removeStalePartials(ownerId, before) {
      if (!OWNER.test(ownerId)) return 0;
      const folder = join(base(), ownerId);
      let removed = 0;
      for (const name of await readdir(folder).catch(() => [] as string[])) {
        if (!name.endsWith(".part") || !FILE_ID.test(name.slice(0, -".part".length))) continue;
        const info = await stat(join(folder, name)).catch(() => null);
        if (!info?.isFile() || info.mtimeMs >= before) continue;
        await rm(join(folder, name), { force: true });
        removed += 1;
      }
      return removed;
    },
  };
}
