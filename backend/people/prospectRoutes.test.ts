/*
 * Exercises the prospect routes over HTTP against a backend started for each test. Prospects are
 * written straight into the store with putProspect, while contacts are created, merged, undone and
 * read through the API, so the assertions see what a client would see. The tests follow the
 * contact's version number and the list of pending prospects through a merge, a resolve and an
 * undo.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { putProspect } from "./prospectRoutes.ts";

let backend: TestBackend;
let token: string;
let uid: string;
// A new backend and user for each test let both tests reuse the contact id c1 and the same
// prospect addresses.
beforeEach(async () => {
  backend = await startTestBackend();
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block.
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Reads backend and token when it is called, so it picks up the values the latest beforeEach
 * assigned.
 */
const call = (path: string, method = "GET", body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

const pending = (email: string) => ({
  userId: uid,
  email,
  source: "GoogleEmail",
  status: "pending" as const,
  discoveredAt: 1,
});

describe("prospect routes", () => {
  it("lists pending prospects, merges one into a contact at its version, and resolves the rest once", async () => {
    putProspect(backend.store, uid, pending("bo@new.test"), 1);
    putProspect(backend.store, uid, pending("cy@new.test"), 1);
    await call("/contacts", "POST", { id: "c1", givenName: "Bo", emails: [{ value: "bo@old.test" }] });
    expect(((await call("/me/prospects")).body.prospects as unknown[]).length).toBe(2);

    const candidate = { email: "bo@new.test", surname: "Reed" };
    // The contact is still at version 1, so a merge based on version 9 is refused and must leave
    // nothing behind; the next request succeeds from the same state.
    expect(
      (await call("/me/prospects/merge", "POST", { contactId: "c1", candidate, baseVersion: 9 })).status,
    ).toBe(409);
    expect(
      (await call("/me/prospects/merge", "POST", { contactId: "c1", candidate, baseVersion: 1 })).status,
    ).toBe(200);
    const merged = (await call("/contacts/c1")).body;
    // Version 2 is the base version 1 plus one for the merge. The surname is filled because the
    // contact had none.
    expect(merged).toMatchObject({ surname: "Reed", version: 2 });
    expect(merged.emails).toEqual([{ value: "bo@old.test" }, { value: "bo@new.test" }]);

    const updates = [{ email: "cy@new.test", status: "imported" }];
    expect((await call("/me/prospects/resolve", "POST", { updates })).body).toEqual({ resolved: 1 });
    // Repeating the same request counts nothing, because the address is no longer pending after
    // the first one.
    expect((await call("/me/prospects/resolve", "POST", { updates })).body).toEqual({ resolved: 0 });
    // Both prospects have left the list by different ways: one was merged, the other resolved as
    // imported.
    expect((await call("/me/prospects")).body.prospects).toEqual([]);
  });

  it("undoes a prospect merge: the address and the name it added go and the prospect waits again", async () => {
    putProspect(backend.store, uid, pending("bo@new.test"), 1);
    await call("/contacts", "POST", { id: "c1", givenName: "Bo", emails: [{ value: "bo@old.test" }] });
    const candidate = { email: "bo@new.test", surname: "Reed" };
    await call("/me/prospects/merge", "POST", { contactId: "c1", candidate, baseVersion: 1 });
    // The undo route identifies a merge by the time of its history entry, so the test takes that
    // time from the contact's history.
    const mergedAt = (
      (await call("/contacts/c1/history")).body.events as {
        at: number;
        provenance?: { mechanism?: string };
      }[]
    ).find((event) => event.provenance?.mechanism === "prospect-merge")?.at;
    expect(typeof mergedAt).toBe("number");
    const undo = (body: unknown) => call("/contacts/c1/undo-prospect-merge", "POST", body);
    // One millisecond off matches no merge entry.
    expect((await undo({ mergeVersionCreatedAt: (mergedAt ?? 0) + 1 })).status).toBe(404);
    // The contact does hold this address, but the merge did not add it, so there is nothing to
    // undo for it.
    expect((await undo({ mergeVersionCreatedAt: mergedAt, candidateEmail: "bo@old.test" })).status).toBe(404);
    expect((await undo({ mergeVersionCreatedAt: mergedAt })).status).toBe(200);
    const undone = (await call("/contacts/c1")).body;
    // Creation gave version 1, the merge 2 and the undo 3: undoing moves the version forward and
    // does not restore the old one.
    expect(undone).toMatchObject({ givenName: "Bo", version: 3 });
    expect(undone.surname).toBeUndefined();
    expect(undone.emails).toEqual([{ value: "bo@old.test" }]);
    expect(((await call("/me/prospects")).body.prospects as { email: string }[]).map((p) => p.email)).toEqual(
      ["bo@new.test"],
    );
  });
});
