/*
 * Tests the byte bound of an account's support attachments with an in-memory store and real files
 * in a temporary folder. The bound is set to 100 bytes so that tiny uploads reach it. Each test
 * builds its own setup, while the folders go into one shared list that is emptied and deleted
 * after each test. Besides the outcomes, the tests count the files left on disk, since a refused
 * upload must not leave one behind.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAttachmentFiles } from "../mail/attachmentFiles.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { createSupportAttachments, type UploadRequest } from "./supportAttachments.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function attachments(accountBytes: number) {
  const folder = mkdtempSync(join(tmpdir(), "hv-support-"));
  folders.push(folder);
  const store = openSqliteStore(":memory:");
  const files = createAttachmentFiles(folder);
  const support = createSupportAttachments({ store, files, now: () => 1_000, accountBytes });
  const kept = (owner: string) => {
    try {
      return readdirSync(join(folder, owner)).length;
    } catch {
      return 0;
    }
  };
  return { support, kept };
}

function upload(size: number): UploadRequest {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(size).fill(7)]), "notes.bin");
  const request = new Request("http://support.test/upload", { method: "POST", body: form });
  return { headers: request.headers, body: request.body as AsyncIterable<Uint8Array> };
}

describe("support attachments", () => {
  it("keep an account's stored bytes within its bound, saying so, and count each account apart", async () => {
    const { support, kept } = attachments(100);
    expect((await support.upload("ada", upload(60))).ok).toBe(true);
    // 60 of 100 bytes are used, so this file may write 40 at most and is cut off there. As 40 is
    // below the limit for a single file, the refusal names the full account.
    const refused = await support.upload("ada", upload(60));
    expect(refused).toEqual({
      ok: false,
      status: 413,
      body: {
        code: "attachment_storage_full",
        message:
          "Your attachments to support already take the 100 bytes an account may keep. Send a smaller file, or a link to it.",
      },
    });
    expect(kept("ada")).toBe(1);
    // 60 + 40 fills the bound exactly, which is allowed; the single byte after it finds no room.
    expect((await support.upload("ada", upload(40))).ok).toBe(true);
    expect((await support.upload("ada", upload(1))).ok).toBe(false);
    expect((await support.upload("bob", upload(60))).ok).toBe(true);
  });

  it("let uploads running together pass the bound no more than one at a time would", async () => {
    const { support, kept } = attachments(100);
    // The first call reserves all 100 bytes before it first waits, so the second finds 100 - 0 -
    // 100 = 0 left, although no record exists yet.
    const outcomes = await Promise.all([
      support.upload("ada", upload(60)),
      support.upload("ada", upload(60)),
    ]);
    expect(outcomes.map((outcome) => outcome.ok).sort()).toEqual([false, true]);
    expect(kept("ada")).toBe(1);
  });
});
