/*
 * Feeds stored session records to the kept-session readers through small storage objects that
 * answer a single key. Whole and damaged records go through a table of expected uids. A real auth
 * client is then built on some of the same records to hold both readings to one answer, and a
 * storage whose read throws must count as keeping nothing.
 */
import { AUTH_SESSION_STORAGE_KEY, createAuthClient } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { hasKeptSession, keptSessionUid } from "./keptSession.ts";

const storageWith = (value: string | null) => ({
  getItem: (key: string) => (key === AUTH_SESSION_STORAGE_KEY ? value : null),
});

/**
 * The given fields are spread last and replace whole top-level entries. One set to undefined
 * vanishes from the JSON, so the "no ID token" row stores a record without that key.
 */
const session = (fields: Record<string, unknown>) =>
  JSON.stringify({ refreshToken: "r", idToken: "i", user: { uid: "u1" }, ...fields });

describe("the account a kept session restores", () => {
  it.each([
    ["a whole session", session({}), "u1"],
    ["no session", null, null],
    ["a record that is not JSON", "{", null],
    ["JSON null", "null", null],
    ["no refresh token", session({ refreshToken: "" }), null],
    ["no ID token", session({ idToken: undefined }), null],
    ["no user", session({ user: null }), null],
    ["a user id that is not a string", session({ user: { uid: 7 } }), null],
  ])("%s", (_, stored, uid) => {
    expect(keptSessionUid(storageWith(stored))).toBe(uid);
  });

  it("is the account the auth client restores from the same record", () => {
    for (const stored of [session({}), session({ refreshToken: "" }), "{"]) {
      // The client is built first and may write to its storage; the empty setters keep the record
      // unchanged for the second reading.
      const storage = { ...storageWith(stored), setItem: () => {}, removeItem: () => {} };
      const client = createAuthClient({ apiUrl: "http://127.0.0.1:1", storage, autoRefresh: false });
      expect(keptSessionUid(storage)).toBe(client.currentUser?.uid ?? null);
      client.dispose();
    }
  });

  it("storage that cannot be read keeps none", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(keptSessionUid(broken)).toBeNull();
    expect(hasKeptSession(broken)).toBe(false);
  });
});
