/*
 * Drives the upload route over HTTP on a test backend and checks the storage bound of an account
 * and the removal of old files that no message names. Each test starts its own backend with two
 * signed-up users. The tests also write records and files directly, to set up states that uploads
 * alone would reach slowly, and read the disk to see what is left.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ATTACHMENT_UPLOAD_PATH } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { ATTACHMENT_META, MAIL_ACCOUNT_ATTACHMENT_BYTES } from "./attachmentRoutes.ts";

let backend: TestBackend;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

beforeEach(async () => {
  backend = await startTestBackend();
  alice = await backend.signUp("alice-uploads@example.test");
  bob = await backend.signUp("bob-uploads@example.test");
});
afterEach(async () => {
  await backend.stop();
});

type Upload = { status: number; body: { storageId?: string; code?: string; message?: string } };

async function upload(
  who: { idToken: string },
  body: RequestInit["body"],
  init: RequestInit = {},
): Promise<Upload> {
  // The init is spread last, so a body given there replaces the body argument. That is how a
  // streamed upload passes through this helper.
  const response = await fetch(`${backend.url}${ATTACHMENT_UPLOAD_PATH}?filename=notes.bin`, {
    method: "PUT",
    headers: { authorization: `Bearer ${who.idToken}`, "content-type": "application/octet-stream" },
    body,
    ...init,
  });
  return { status: response.status, body: (await response.json()) as Upload["body"] };
}

/** A body sent in chunks with no announced length, so only the bytes as they arrive can judge it. */
const streamed = (bytes: number): RequestInit & { duplex: "half" } => {
  let left = bytes;
  return {
    body: new ReadableStream<Uint8Array>({
      // Each pull hands over at most 64 KiB, so 8192 bytes arrive as one chunk and the next pull
      // closes the stream.
      pull(controller) {
        if (left <= 0) return controller.close();
        const chunk = Math.min(left, 64 * 1024);
        left -= chunk;
        controller.enqueue(new Uint8Array(chunk));
      },
    }),
    duplex: "half",
  };
};

/** Uploads of earlier days, recorded as the upload route records them, to fill the account. */
function recordUploads(uid: string, bytes: number) {
  // Only the record is written, no file. The route adds up the sizes in these records, so this
  // fills the account without storing a gigabyte.
  backend.store.putDoc({
    table: ATTACHMENT_META,
    id: `${uid}/${"0".repeat(32)}`,
    owner: uid,
    sortKey: "",
    value: { filename: "earlier.bin", mimeType: "application/octet-stream", size: bytes, createdAt: 0 },
    updatedAt: 0,
  });
}

const filesOf = (uid: string) => {
  // The owner's folder is first made by a write, so a missing folder counts as no files.
  const folder = join(backend.dataDir, "attachments", uid);
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe("mail attachment uploads", () => {
  it("keep within what one account may store, refused past it with a sentence and nothing left on disk", async () => {
    // Leaves 4096 bytes free; the 1024 byte upload below takes that to 3072, too little for 8192.
    recordUploads(alice.uid, MAIL_ACCOUNT_ATTACHMENT_BYTES - 4096);
    expect((await upload(alice, new Uint8Array(1024))).status).toBe(200);
    // The first is refused on its announced length before anything is written. The second
    // announces none, so it is cut off while writing, once it passes the 3072 bytes left.
    const refusals = [await upload(alice, new Uint8Array(8192)), await upload(alice, "", streamed(8192))];
    for (const refused of refusals) {
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({
        code: "attachment_storage_full",
        message:
          "Your uploaded attachments already take the 1024 MB an account may keep. Remove attachments from drafts, or delete sent messages with large attachments, then try again.",
      });
    }
    // The one file is the 1024 byte upload: the earlier record has none on disk, and the cut-off
    // stream's partial file was removed.
    expect(filesOf(alice.uid)).toHaveLength(1);
    // The bound is the account's own: another account stores as before.
    expect((await upload(bob, new Uint8Array(8192))).status).toBe(200);
  });

  it("leave the disk once a week old when no message names them", async () => {
    // Two uploads of the same age, which differ in whether the draft below names them.
    const named = (await upload(alice, new Uint8Array(10))).body.storageId as string;
    const unsent = (await upload(alice, new Uint8Array(20))).body.storageId as string;
    backend.store.putDoc({
      table: "messages",
      id: "draft-1",
      owner: alice.uid,
      sortKey: "1",
      value: { _id: "draft-1", type: "draft", attachments: [{ storageId: named, filename: "notes.bin" }] },
      updatedAt: 1,
    });
    const move = async (advanceMs: number) =>
      expect(
        (
          await fetch(`${backend.url}/__standin/clock`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ advanceMs }),
          })
        ).status,
      ).toBe(200);
    // Beside them, a signed document's file (no upload record) and a write a crash cut short.
    const folder = join(backend.dataDir, "attachments", alice.uid);
    const signed = "f".repeat(32);
    writeFileSync(join(folder, signed), "%PDF-1.7");
    const partial = join(folder, `${"e".repeat(32)}.part`);
    writeFileSync(partial, "half");
    // utimesSync takes seconds, hence the division. Both files are dated one day before the
    // backend's clock, since a partial file's age is read from its modification time.
    const written = (backend.clock.now() - DAY_MS) / 1000;
    utimesSync(partial, written, written);
    utimesSync(join(folder, signed), written, written);
    await move(6 * DAY_MS);
    // The two uploads, the signed file and the partial one are all still there after six days.
    expect(filesOf(alice.uid)).toHaveLength(4);
    // Signed in again: the first sign-in's token has long expired.
    const signedIn = await backend.identity.signInWithPassword({
      email: "alice-uploads@example.test",
      password: "correct horse",
      clientAddress: "203.0.113.9",
    });
    if (!signedIn.ok) throw new Error("Alice could not sign in again.");
    const again = { idToken: signedIn.value.idToken };
    // Uploaded on day six, so it is only two days old at the next check, when the first uploads
    // are eight.
    const fresh = (await upload(again, new Uint8Array(30))).body.storageId as string;
    await move(2 * DAY_MS);
    // A storage id is the owner and the file id joined by a slash; the file on disk carries only
    // the second part.
    const idOf = (storageId: string) => storageId.split("/")[1];
    // Gone are the unnamed upload and the partial file. The signed file stays despite its age, as
    // it has no upload record. Both sides are sorted because file ids are random.
    expect(filesOf(alice.uid).sort()).toEqual([idOf(named), idOf(fresh), signed].sort());
    // The record has to go along with the file, or its bytes would keep counting against the
    // account.
    expect(backend.store.getDoc(ATTACHMENT_META, unsent)).toBeNull();
    expect(backend.store.getDoc(ATTACHMENT_META, named)).not.toBeNull();
  });
});
