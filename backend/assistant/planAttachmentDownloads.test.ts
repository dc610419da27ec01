/*
 * Plans a mail merge from a message that names an attachment by address, then executes it through
 * the backend's routes. A small HTTP server on the loopback interface plays the remote host and
 * notes each path it is asked for. The outcome is read from the answer, the stored messages, the
 * attachment folder on disk and the attachment metadata. Setup starts the file server before the
 * backend and stores one contact in one group, so that `Board` has a recipient.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { planStepFingerprint } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ATTACHMENT_META } from "../mail/attachmentRoutes.ts";
import { connectMailAccount } from "../mail/mailProviderSimulator.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

// A merge's attachment by address, through the execute route: the backend's setting lets it fetch
// from the local file server, and what it fetched travels with the message or is removed again.

let backend: TestBackend;
let files: Server;
let fileOrigin = "";
/**
 * An empty list after a run proves that the backend never asked the file server for anything.
 */
let requested: string[] = [];
let uid: string;
let token: string;

beforeEach(async () => {
  requested = [];
  files = createServer((request, response) => {
    // Recorded before the reply is chosen, so a request that ends in 404 counts as well.
    requested.push(request.url ?? "");
    if (request.url === "/deck.pdf") {
      response.writeHead(200, { "content-type": "application/pdf" });
      response.end("%PDF-1.7 deck");
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((done) => files.listen(0, "127.0.0.1", done));
  fileOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  // The loopback address is not a public one, so the setting has to name it before a download is
  // tried.
  backend = await startTestBackend({ settings: { mergeAttachmentHosts: ["127.0.0.1"] } });
  ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
  // Written straight to the store. Row ids carry the user's id as a prefix, while the group below
  // refers to the contact by the plain `c1`.
  backend.store.putDoc({
    table: "contacts",
    id: `${uid}:c1`,
    owner: uid,
    sortKey: "c1",
    value: { id: "c1", givenName: "Ana", emails: [{ value: "ana@example.com" }], version: 1, updatedAt: 1 },
    updatedAt: 1,
  });
  backend.store.putDoc({
    table: "contactGroups",
    id: `${uid}:g1`,
    owner: uid,
    sortKey: "board",
    value: { id: "g1", name: "Board", contactIds: ["c1"], isDeleted: false, createdAt: 1, updatedAt: 1 },
    updatedAt: 1,
  });
});
afterEach(async () => {
  await backend.stop();
  // Waits for the close to finish, so no server is left over from one test to the next.
  await new Promise<void>((done) => files.close(() => done()));
});

const call = (path: string, body: unknown) => callBackend(backend.url, { method: "POST", path, token, body });
const context = { timeZone: "UTC", now: "2026-01-05T09:00:00+00:00" };
/**
 * A folder that does not exist counts as holding no files.
 */
const ownFiles = () => {
  const folder = join(backend.dataDir, "attachments", uid);
  return existsSync(folder) ? readdirSync(folder) : [];
};

interface Sent {
  attachments?: Array<{ filename: string; mimeType: string; size: number; storageId: string }>;
}

describe("a merge's attachment by address", () => {
  // The columns are the title, the path asked for, whether a mail account is connected, the
  // expected status, the error and whether a retry makes sense.
  it.each([
    ["a file the server has", "/deck.pdf", true, "done", undefined, false],
    [
      "a file the server does not have",
      "/missing.pdf",
      true,
      "failed",
      "The attachment at 127.0.0.1 could not be downloaded (HTTP 404).",
      false,
    ],
    [
      "a file fetched for a send that then fails",
      "/deck.pdf",
      false,
      "failed",
      "Connect a mail account you may send from, then run this step again.",
      true,
    ],
  ])("%s", async (_, path, account, status, error, retryable) => {
    // The case without an account still downloads the file, because downloads come before the run.
    // Its send then fails, which is what puts the removal to work.
    if (account)
      connectMailAccount(backend.store, uid, { address: "ada@example.test", now: backend.clock.now() });
    const plan = (
      await call("/me/assistant/plan", {
        message: `send the group Board the file ${fileOrigin}${path}`,
        context,
      })
    ).body;
    const [send] = plan.steps;
    // The tick carries the fingerprint of the step exactly as the plan route returned it.
    const answer = (
      await call("/me/assistant/execute", {
        planId: plan.planId,
        confirmedSteps: [{ stepId: send.id, fingerprint: planStepFingerprint(send) }],
      })
    ).body;
    // The successful case has no error, so only its status is compared.
    expect(answer).toMatchObject({ status, ...(error ? { error, retryable } : {}) });
    const messages = backend.store.listDocs<Sent>("messages", uid, { limit: 5 }).map((row) => row.value);
    if (status === "failed") {
      // Nothing was sent, and what the step fetched before it failed is gone with it.
      expect([messages, ownFiles(), backend.store.listDocs(ATTACHMENT_META, uid, { limit: 5 })]).toEqual([
        [],
        [],
        [],
      ]);
      return;
    }
    const [attachment] = messages[0]?.attachments ?? [];
    // The size is the byte length of the served body: `%PDF-1.7` is 8, the space 1 and `deck` 4,
    // which makes 13.
    expect(attachment).toMatchObject({ filename: "deck.pdf", mimeType: "application/pdf", size: 13 });
    // The storage id has the user's id before the slash and the file's name on disk after it.
    const fileId = attachment?.storageId.split("/")[1] ?? "";
    expect(readFileSync(join(backend.dataDir, "attachments", uid, fileId), "utf8")).toBe("%PDF-1.7 deck");
    expect(backend.store.getDoc(ATTACHMENT_META, `${uid}/${fileId}`)?.value).toMatchObject({
      filename: "deck.pdf",
    });
  });

  it("fetches nothing for a run whose tick does not match the step", async () => {
    const plan = (
      await call("/me/assistant/plan", {
        message: `send the group Board the file ${fileOrigin}/deck.pdf`,
        context,
      })
    ).body;
    const [send] = plan.steps;
    // Changing the title changes the fingerprint, so the tick no longer fits the planned step.
    const answer = await call("/me/assistant/execute", {
      planId: plan.planId,
      confirmedSteps: [{ stepId: send.id, fingerprint: planStepFingerprint({ ...send, title: "other" }) }],
    });
    // The empty request list shows that confirmation is checked before any download starts.
    expect([answer.body.status, requested, ownFiles()]).toEqual(["needs_confirmation", [], []]);
  });
});
