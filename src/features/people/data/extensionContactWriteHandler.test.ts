/*
 * Runs the extension's write handler behind the real message listener, so requests and answers
 * pass through the same channel code as in the app. Each test registers a handler built over an
 * in-memory map of contacts, sends a request with `ask` and compares the posted answer. The
 * registered handler is shared by the whole module, so it is released after each test. The last
 * case calls the merge function directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONTACT_WRITE_ANSWER_TYPE,
  CONTACT_WRITE_REQUEST_TYPE,
  listenForExtensionContactWrites,
  setExtensionContactWriteHandler,
} from "../../../frame/data/extensionContactWrites.ts";
import { createExtensionContactWriteHandler, mergeExtensionPatch } from "./extensionContactWriteHandler.ts";

/**
 * `own` is the user whose workspace is open; null plays a page acting for someone else. The map
 * starts with one contact, and edits are only recorded, never applied to it.
 */
function workspace(own: string | null = "u1") {
  const rows = new Map<string, Record<string, unknown>>([
    ["ada", { id: "ada", givenName: "Ada", emails: [{ value: "Ada@Acme.test" }] }],
  ]);
  const edits: unknown[] = [];
  const handler = createExtensionContactWriteHandler({
    activeOwnUid: () => own,
    getContact: async (id) => rows.get(id) as never,
    createContact: async (fields) => {
      rows.set("new", { ...fields, id: "new" });
      return "new";
    },
    editContact: async (id, fields) => {
      edits.push([id, fields]);
    },
    deleteContact: async (id) => {
      rows.delete(id);
    },
  });
  return { rows, edits, handler };
}

/** Sends one request over a channel the way the extension does and answers what came back. */
async function ask(request: Record<string, unknown>) {
  let listener: (data: unknown) => void = () => {};
  const posted: unknown[] = [];
  // Subscribing has to hand over the real listener before the request is sent below, or the
  // message would go to the empty placeholder.
  const stop = listenForExtensionContactWrites({
    onMessage: (next) => {
      listener = next;
      return () => {};
    },
    post: (data) => posted.push(data),
  });
  // The request is spread last, so a test can override the default `uid` with another user's.
  listener({ type: CONTACT_WRITE_REQUEST_TYPE, requestId: "r1", uid: "u1", ...request });
  // The handler is asynchronous, so the answer is waited for before the listener is stopped.
  await vi.waitFor(() => expect(posted).toHaveLength(1));
  stop();
  return posted[0] as Record<string, unknown>;
}

describe("contact writes asked for by the browser extension", () => {
  let release = () => {};
  afterEach(() => {
    release();
    vi.restoreAllMocks();
  });

  it.each([
    {
      label: "another user's id",
      own: "u1",
      request: { op: "create", uid: "u2", contact: {} },
      error: "WORKSPACE_MISMATCH",
    },
    {
      label: "a delegated workspace",
      own: null,
      request: { op: "create", contact: {} },
      error: "WORKSPACE_MISMATCH",
    },
    { label: "a create without a contact", own: "u1", request: { op: "create" }, error: "MISSING_CONTACT" },
    {
      label: "an update without an id",
      own: "u1",
      request: { op: "update", patch: {} },
      error: "MISSING_CONTACT_ID",
    },
    {
      label: "an update without a patch",
      own: "u1",
      request: { op: "update", contactId: "ada" },
      error: "MISSING_PATCH",
    },
    {
      label: "an update of a contact not held",
      own: "u1",
      request: { op: "update", contactId: "nobody", patch: {} },
      error: "CONTACT_NOT_FOUND",
    },
  ])("refuses $label", async ({ own, request, error }) => {
    // Keeps warnings logged during a refusal out of the test output; `restoreAllMocks` undoes it.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    release = setExtensionContactWriteHandler(workspace(own).handler);
    expect(await ask(request)).toEqual({
      type: CONTACT_WRITE_ANSWER_TYPE,
      requestId: "r1",
      ok: false,
      error,
    });
  });

  it("answers a mismatch while no workspace is open", async () => {
    // The request carries the usual `uid`, so the refusal comes from no handler being registered,
    // which depends on the release after each earlier test.
    expect(await ask({ op: "delete", contactId: "ada" })).toMatchObject({
      ok: false,
      error: "WORKSPACE_MISMATCH",
    });
  });

  it("adds only the members a contact lacks, an e-mail in other letter case being one it has", async () => {
    const { handler, edits } = workspace();
    release = setExtensionContactWriteHandler(handler);
    const answer = await ask({
      op: "update",
      contactId: "ada",
      patch: { emails: [{ value: " ada@acme.TEST " }, { value: "ada@home.test" }], jobTitle: "Countess" },
    });
    const emails = [{ value: "Ada@Acme.test" }, { value: "ada@home.test" }];
    expect(answer).toMatchObject({
      ok: true,
      contact: { id: "ada", givenName: "Ada", emails, jobTitle: "Countess" },
    });
    // The edit carries the id and the patched fields only; `givenName` appears in the answer but
    // is not written again.
    expect(edits).toEqual([["ada", { id: "ada", emails, jobTitle: "Countess" }]]);
  });

  it("creates and deletes through the workspace's own writes", async () => {
    const { handler, rows } = workspace();
    release = setExtensionContactWriteHandler(handler);
    expect(await ask({ op: "create", contact: { givenName: "Bo" } })).toMatchObject({
      ok: true,
      contact: { id: "new", givenName: "Bo" },
    });
    expect(await ask({ op: "delete", contactId: "ada" })).toEqual({
      type: CONTACT_WRITE_ANSWER_TYPE,
      requestId: "r1",
      ok: true,
    });
    expect([...rows.keys()]).toEqual(["new"]);
  });

  it("keeps a list that only the stored side has and replaces a list the stored side lacks", () => {
    // Lists are joined only when both sides are arrays. Here "b" is text, so it takes the place of
    // the stored `tags`, and `urls` has no stored list to extend.
    expect(mergeExtensionPatch({ tags: ["a"] }, { tags: "b", urls: [{ value: "x" }] })).toEqual({
      tags: "b",
      urls: [{ value: "x" }],
    });
  });
});
