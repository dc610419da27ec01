/*
 * Follows one away notice through its routes: the link to the reply, first made from the message
 * id and then replaced by a seeded one, and the dismissal. The notice is written straight into the
 * store, and after the dismissal the stored row is read back as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { METADATA_TABLE, metadataDocId } from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { writeAwaySourceUrl } from "./contactAwayRoutes.ts";
import { writeContactMetadata } from "./seedPeopleSignals.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const call = (method: string, path: string) =>
  callBackend(backend.url, { method, path, token, contentType: "never" });

describe("an away notice's reply and marking the contact back", () => {
  it("answers the reply link, a seeded one first, and suppresses the notice through its return", async () => {
    const now = backend.clock.now();
    // The return is one day ahead, so it is later than the moment of dismissal and decides how
    // long the notice is suppressed.
    const values = {
      version: 1,
      timezone: "UTC",
      observedAt: now,
      staleAt: now + 9e8,
      returnAt: now + 86_400_000,
      sourceMessageId: "m/1",
    };
    // The contact id holds a space and the message id a slash, so the test also covers decoding
    // the path and encoding the link.
    writeContactMetadata(backend.store, uid, "c 1", "outOfOffice", values, backend.clock.now);
    const source = await call("GET", "/contacts/c%201/out-of-office/source");
    expect(source.body.url).toBe("https://mail.google.com/mail/u/0/#all/m%2F1");
    // The message id stays in the notice, so this shows that the seeded link takes precedence.
    writeAwaySourceUrl(backend.store, uid, "c 1", "https://elsewhere.test/r", now);
    expect((await call("GET", "/contacts/c%201/out-of-office/source")).body.url).toBe(
      "https://elsewhere.test/r",
    );
    const dismissed = await call("POST", "/contacts/c%201/out-of-office/dismiss");
    expect(dismissed.body).toMatchObject({
      type: "outOfOffice",
      contactId: "c 1",
      suppressedThrough: now + 86_400_000,
    });
    // Reads the document itself, since a correct answer alone would not prove that the suppression
    // was stored.
    const stored = backend.store.getDoc<{ row: { values: { suppressedThrough: number } } }>(
      METADATA_TABLE,
      metadataDocId(uid, "c 1", "outOfOffice"),
    );
    expect(stored?.value.row.values.suppressedThrough).toBe(now + 86_400_000);
    // A contact without a notice is a 404 on both routes.
    expect((await call("GET", "/contacts/other/out-of-office/source")).status).toBe(404);
    expect((await call("POST", "/contacts/other/out-of-office/dismiss")).status).toBe(404);
  });
});
