/*
 * Installs the globals on a plain object instead of the real global scope and calls them by name,
 * as an outside caller would. Behind them is a real store on a test database, so saving, reading
 * and deleting go all the way to the rows. The owner is always "u1"; other user ids appear to show
 * what is refused or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installInspectorSessionGlobals } from "./inspectorSessionGlobals.ts";
import { openSessionStoreTestDb } from "./sessionStoreTestDb.testkit.ts";

type Fn = (...args: unknown[]) => Promise<unknown>;
let t: Awaited<ReturnType<typeof openSessionStoreTestDb>>;
let scope: Record<string, unknown>;
/**
 * Looks the function up at call time, so it reaches whatever the scope holds under that name.
 */
const call = (name: string, ...args: unknown[]) => (scope[name] as Fn)(...args);

beforeEach(async () => {
  t = await openSessionStoreTestDb();
  scope = {};
  installInspectorSessionGlobals(t.store, "u1", scope);
});
afterEach(() => t.close());

describe("the main page's session globals", () => {
  it("saves an envelope, reads it back with its payload as text and lists it without", async () => {
    // The payload goes in as an object inside the JSON text and comes back as a JSON string of its
    // own.
    const envelope = { id: "s1", startedAt: 5, transcriptText: "me: hi", payload: { feed: [] } };
    await call("__halverineSaveInspectorSession", JSON.stringify(envelope));
    expect(await call("__halverineGetInspectorSession", "s1")).toMatchObject({
      id: "s1",
      payload: '{"feed":[]}',
    });
    expect(await call("__halverineGetInspectorSession", "nope")).toBeNull();
    expect(await call("__halverineListInspectorSessions", 0)).toEqual([
      expect.objectContaining({ id: "s1" }),
    ]);
    // The envelope has an id but neither start nor payload. The check throws synchronously, yet
    // the caller sees a rejected promise.
    await expect(call("__halverineSaveInspectorSession", '{"id":"x"}')).rejects.toThrow(
      "The session envelope needs an id, a start time and a payload.",
    );
  });

  it("refuses work named for another user and answers an unreadable detail as missing", async () => {
    // The options are valid here, so the user check is what fails; the next call has the right
    // user and an invalid day count.
    await expect(
      call("__halverineRunInspectorSessionRetention", { retentionDays: 7, capBytes: 1 }, "u2"),
    ).rejects.toThrow("Live AI sessions belong to another signed-in user.");
    await expect(
      call("__halverineRunInspectorSessionRetention", { retentionDays: 0, capBytes: 1 }, "u1"),
    ).rejects.toThrow("Retention days must be a whole number from 1 to 3650, or null.");
    // No session s1 is saved in this test: the broken JSON is answered before the store is asked.
    expect(
      await call("__halverinePatchInspectorSessionHint", "s1", "a", "{oops", "u1", "keep_existing"),
    ).toEqual({
      outcome: "missing",
    });
  });

  it("lists and deletes the owner's saved screen captures only", async () => {
    // Covers a readable result, an unreadable one that must come back as null, and a row of
    // another user. The list is expected newest first.
    await t.client.sql(
      `INSERT INTO inspector_captures (id, userId, imageBase64, result, capturedAt) VALUES
       ('old', 'u1', 'aW1n', '{"reasoning":"r"}', 1), ('new', 'u1', 'bmV3', 'not json', 2),
       ('theirs', 'u2', 'eA==', NULL, 3)`,
    );
    expect(await call("__halverineGetInspectorCaptures")).toEqual([
      expect.objectContaining({ id: "new", image: "bmV3", result: null, capturedAt: 2 }),
      expect.objectContaining({ id: "old", image: "aW1n", result: { reasoning: "r" }, capturedAt: 1 }),
    ]);
    await call("__halverineDeleteInspectorCapture", "old", "aW1n");
    // Deleting another user's capture does not reject; the final query shows that the row stayed.
    await call("__halverineDeleteInspectorCapture", "theirs");
    await expect(call("__halverineDeleteInspectorCapture", " ")).rejects.toThrow(
      "The capture id must be a non-empty text.",
    );
    expect(
      (await t.client.sql<{ id: string }>("SELECT id FROM inspector_captures ORDER BY id")).map((r) => r.id),
    ).toEqual(["new", "theirs"]);
  });

  it("removes only its own globals", () => {
    const scopeWithOther: Record<string, unknown> = {};
    const remove = installInspectorSessionGlobals(t.store, "u1", scopeWithOther);
    // Stands for a later installation that took over one name. Removal compares functions, so this
    // one survives.
    const newer = () => [];
    scopeWithOther.__halverineListInspectorSessions = newer;
    remove();
    expect(Object.keys(scopeWithOther)).toEqual(["__halverineListInspectorSessions"]);
  });
});
