/*
 * Exercises request parsing, paged exports and token sign-on over an in-memory channel. Setup
 * serves that channel with a fake identity signed in as uid-a and a reader over five fixed rows.
 * Export tests send a message, wait for the posted answer, and use the recorded reads and the
 * confirm mock to see what led to it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EXPORT_MAX_LIMIT,
  EXPORT_REQUEST_TYPE,
  EXTENSION_SSO_TYPE,
  type ExtensionChannel,
  type ExtensionDeps,
  parseContactExportRequest,
  serveExtensionChannel,
} from "./extensionMessages.ts";
import { createFakeIdentity } from "./fakeIdentity.testkit.ts";

function channel() {
  // A port hands each message to every listener on it.
  const listeners = new Set<(data: unknown) => void>();
  const posted: unknown[] = [];
  const api: ExtensionChannel = {
    onMessage(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
    post: (message) => posted.push(message),
  };
  return {
    api,
    posted,
    send: (data: unknown) => {
      for (const listener of listeners) listener(data);
    },
  };
}

const ROWS = Array.from({ length: 5 }, (_, index) => ({ __rowid: index + 1, id: `c${index + 1}` }));

function setup(overrides: Partial<ExtensionDeps> = {}) {
  const identity = createFakeIdentity();
  identity.signInAs("uid-a");
  const reads: [number, number][] = [];
  const deps: ExtensionDeps = {
    authClient: identity.client,
    confirm: vi.fn(() => true),
    // Returns metadata for every page, so a null in a later answer is the listener's doing.
    readContactsPage: async (_uid, afterRowid, limit) => {
      reads.push([afterRowid, limit]);
      return {
        rows: ROWS.filter((row) => row.__rowid > afterRowid).slice(0, limit),
        metadata: { snapshotCreatedAt: 1, updateFetchedAt: 2 },
      };
    },
    ...overrides,
  };
  const wire = channel();
  serveExtensionChannel(wire.api, deps);
  const ask = async (request: Record<string, unknown>) => {
    const before = wire.posted.length;
    wire.send({ type: EXPORT_REQUEST_TYPE, requestId: "r1", uid: "uid-a", ...request });
    // Answers are posted asynchronously, so this waits for exactly one more message than before; a
    // request without an answer fails the test.
    await vi.waitFor(() => expect(wire.posted.length).toBe(before + 1));
    return wire.posted.at(-1) as Record<string, unknown>;
  };
  return { identity, deps, wire, ask, reads };
}

describe("contact export requests", () => {
  // Numbers out of range are pulled into it instead of refused: 0 becomes 1, 1e9 becomes the
  // maximum, -5 becomes 0, and 2.7 is rounded down to 2.
  it.each([
    [{ limit: 0 }, { afterRowid: 0, limit: 1 }],
    [{ limit: 1e9 }, { afterRowid: 0, limit: EXPORT_MAX_LIMIT }],
    [
      { afterRowid: -5, limit: 2.7 },
      { afterRowid: 0, limit: 2 },
    ],
  ])("parses %j", (fields, parsed) => {
    expect(
      parseContactExportRequest({ type: EXPORT_REQUEST_TYPE, requestId: "r", uid: "u", ...fields }),
    ).toMatchObject(parsed);
  });

  // One bad field makes the whole request null. Even "10" is refused, not converted to a number.
  it.each([[{ requestId: "" }], [{ uid: 3 }], [{ limit: "10" }], [{ type: "other" }]])(
    "ignores %j",
    (fields) => {
      expect(
        parseContactExportRequest({ type: EXPORT_REQUEST_TYPE, requestId: "r", uid: "u", ...fields }),
      ).toBeNull();
    },
  );

  it("pages through with metadata on the first page and ends on a short page, asking the user once", async () => {
    // Five rows in pages of two give 1 and 2, 3 and 4, then 5 alone, and that short page sets
    // done. All three requests share a uid and request id, so one permission covers them.
    const { ask, deps } = setup();
    expect(await ask({ limit: 2 })).toMatchObject({
      ok: true,
      rows: [ROWS[0], ROWS[1]],
      metadata: { snapshotCreatedAt: 1 },
      done: false,
    });
    expect(await ask({ afterRowid: 2, limit: 2 })).toMatchObject({ ok: true, metadata: null, done: false });
    expect(await ask({ afterRowid: 4, limit: 2 })).toMatchObject({ ok: true, rows: [ROWS[4]], done: true });
    expect(deps.confirm).toHaveBeenCalledOnce();
  });

  it("exports nothing when the user declines", async () => {
    const { ask, reads } = setup({ confirm: () => false });
    expect(await ask({})).toMatchObject({ ok: false, error: "USER_DECLINED" });
    expect(reads).toEqual([]);
  });

  it("a later page of a run that was never allowed asks again", async () => {
    const confirm = vi.fn(() => false);
    const { ask, reads } = setup({ confirm });
    // A non-zero row number doesn't count as permission: this run was never allowed, so the
    // question comes before the read.
    expect(await ask({ afterRowid: 3 })).toMatchObject({ ok: false, error: "USER_DECLINED" });
    expect(reads).toEqual([]);
  });

  it("a request for another uid answers UID_MISMATCH and reads nothing", async () => {
    const { ask, reads, deps } = setup();
    // The uid check precedes the question, so the user isn't asked about an export that is refused
    // anyway.
    expect(await ask({ uid: "uid-b" })).toMatchObject({ ok: false, error: "UID_MISMATCH" });
    expect(reads).toEqual([]);
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});

describe("extension sign-on", () => {
  it("signs in with the custom token only while signed out, one at a time", () => {
    const { identity, wire } = setup();
    const signIn = vi.fn(async () => ({}) as never);
    Object.assign(identity.client, { signInWithCustomToken: signIn });
    // Ignored, because setup left uid-a signed in.
    wire.send({ type: EXTENSION_SSO_TYPE, customToken: "tok" });
    expect(signIn).not.toHaveBeenCalled();
    identity.signOut();
    wire.send({ type: EXTENSION_SSO_TYPE, customToken: "tok" });
    // Sent in the same synchronous stretch, while the first sign-in is still pending, so it is
    // dropped.
    wire.send({ type: EXTENSION_SSO_TYPE, customToken: "tok" });
    expect(signIn).toHaveBeenCalledOnce();
  });
});
