import { describe, expect, it } from "vitest";
import {
  type CopyAnswer,
  type CopyRequest,
  orgCopyId,
  saveSharedContactCopy,
} from "./saveSharedContactCopy.ts";

type Doc = Record<string, unknown> & { id: string; version: number };

/** The contact and link routes over maps; `script` answers a request first when it returns something. */
function server(
  script: (path: string, method: string, body: unknown) => CopyAnswer | undefined = () => undefined,
) {
  // Holds each contact by id. A create starts it at version 1 and every accepted patch adds one,
  // so a version in an assertion tells how many patches landed.
  const contacts = new Map<string, Doc>();
  let linked: string | null = null;
  const calls: string[] = [];
  const request: CopyRequest = async (path, method, body) => {
    // Logged before the script runs, so a script that counts calls already sees the request it is
    // answering.
    calls.push(`${method} ${path}`);
    const scripted = script(path, method, body);
    if (scripted) return scripted;
    // Link paths must be handled first: they also contain a contacts segment, but their third
    // piece is "spaces", which would be looked up as a contact id below.
    if (path.endsWith("/link")) {
      if (method === "GET")
        return linked
          ? { status: 200, data: { link: { state: "active", personalContactId: linked } } }
          : { status: 404 };
      const id = (body as { personalContactId: string }).personalContactId;
      // Linking the same id again succeeds; a different id conflicts until the link changes.
      if (linked && linked !== id) return { status: 409 };
      linked = id;
      return { status: 201 };
    }
    // "/contacts/copy-a" splits into "", "contacts" and "copy-a", so index 2 is the id. For
    // "/contacts" it is an empty string, and the create branch takes the id from the body instead.
    const id = decodeURIComponent(path.split("/")[2] ?? "");
    if (method === "POST" && path === "/contacts") {
      const input = body as Doc;
      // A create on an id already held answers the stored record untouched, which is how two saves
      // can meet on one copy.
      const held = contacts.get(input.id) ?? { ...input, version: 1 };
      contacts.set(input.id, held);
      return { status: 200, data: held };
    }
    const held = contacts.get(id);
    if (!held) return { status: 404 };
    if (method === "GET") return { status: 200, data: held };
    const { baseVersion, _changes } = body as {
      baseVersion: number;
      _changes?: { fields?: Record<string, unknown> };
    };
    // Patch and delete both pass through this check, so a write based on an older version changes
    // nothing.
    if (baseVersion !== held.version) return { status: 409 };
    if (method === "DELETE") {
      contacts.delete(id);
      return { status: 200 };
    }
    // The change set's fields are laid over the held record; keys it does not name keep their
    // values.
    const next = { ...held, ..._changes?.fields, version: held.version + 1 };
    contacts.set(id, next);
    return { status: 200, data: next };
  };
  return {
    contacts,
    calls,
    request,
    link: (id: string | null) => {
      linked = id;
    },
    linked: () => linked,
  };
}

const source = {
  spaceId: "s1",
  sharedContactId: "sc1",
  fields: { givenName: "Priya", surname: "Shared" },
  version: 3,
};

describe("the copy id", () => {
  it("is a version 8 UUID, the same on every device and different per attempt", async () => {
    const first = await orgCopyId("u1", "s1", "sc1", 0);
    // The third group must start with 8 (the version) and the fourth with 8, 9, a or b (the
    // variant).
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await orgCopyId("u1", "s1", "sc1", 0)).toBe(first);
    expect(await orgCopyId("u1", "s1", "sc1", 1)).not.toBe(first);
    expect(await orgCopyId("u2", "s1", "sc1", 0)).not.toBe(first);
  });
});

describe("saving a shared contact as a personal copy", () => {
  it("creates the first candidate with the edits, links it and sends no update when nothing differs", async () => {
    const fake = server();
    const result = await saveSharedContactCopy("u1", source, true, { jobTitle: "CTO" }, fake.request);
    const id = await orgCopyId("u1", "s1", "sc1", 0);
    expect(result).toEqual({ ok: true, personalContactId: id, requiresReview: false });
    expect(fake.linked()).toBe(id);
    // The edit travels in the create itself and the flag is already 1, so the later comparison
    // finds an empty patch.
    expect(fake.contacts.get(id)).toMatchObject({ givenName: "Priya", jobTitle: "CTO", isDoNotSync: 1 });
    expect(fake.calls.filter((call) => call.startsWith(`POST /contacts/`))).toEqual([]);
  });

  it("patches an already linked copy instead of creating one", async () => {
    const fake = server();
    // Starts at version 2 with the flag at 1. The single patch carries both jobTitle and the flag,
    // which gives version 3.
    fake.contacts.set("copy-a", { id: "copy-a", version: 2, givenName: "Priya", isDoNotSync: 1 });
    fake.link("copy-a");
    const result = await saveSharedContactCopy("u1", source, false, { jobTitle: "CTO" }, fake.request);
    expect(result).toEqual({ ok: true, personalContactId: "copy-a", requiresReview: false });
    expect(fake.contacts.get("copy-a")).toMatchObject({ jobTitle: "CTO", isDoNotSync: 0, version: 3 });
    expect(fake.calls).not.toContain("POST /contacts");
  });

  it("marks a link accepted only without the copied version for review", async () => {
    let refused = false;
    const fake = server((path, method, body) => {
      if (method !== "POST" || !path.endsWith("/link") || refused) return undefined;
      // Only the attempt that names the copied version is refused, and only once. The retry leaves
      // the version out and reaches the ordinary link route, which accepts it.
      if ((body as { copiedFromReferenceVersion?: number }).copiedFromReferenceVersion === undefined)
        return undefined;
      refused = true;
      return { status: 409 };
    });
    const result = await saveSharedContactCopy("u1", source, true, {}, fake.request);
    expect(result).toMatchObject({ ok: true, requiresReview: true });
  });

  // Attempt 0 yields no record and attempt 1 creates the second id. Linking it gets 409 because
  // copy-a holds the link, so copy-a is adopted and patched. Clean-up then finds nothing at the
  // first id, deletes the second at version 1, and keeps the third, whose jobTitle differs from
  // the shared fields.
  it("adopts another device's linked copy and removes the unchanged candidate it made, keeping one the user changed", async () => {
    const first = await orgCopyId("u1", "s1", "sc1", 0);
    const second = await orgCopyId("u1", "s1", "sc1", 1);
    const third = await orgCopyId("u1", "s1", "sc1", 2);
    // The first id answers no record here, so this save makes the second candidate.
    const fake = server((path, method) =>
      method === "POST" &&
      path === "/contacts" &&
      fake.calls.filter((c) => c === "POST /contacts").length === 1
        ? { status: 200, data: {} }
        : undefined,
    );
    fake.contacts.set("copy-a", { id: "copy-a", version: 1, ...source.fields, isDoNotSync: 1 });
    // The extra jobTitle alone makes this candidate differ from the shared fields; version 4 is
    // not compared for a copy this save did not create.
    fake.contacts.set(third, { id: third, version: 4, ...source.fields, jobTitle: "Changed by me" });
    fake.link("copy-a");
    // The device's list had not learned of the link yet.
    const answer = await saveSharedContactCopy(
      "u1",
      source,
      true,
      { jobTitle: "CTO" },
      async (path, method, body) =>
        path.endsWith("/link") && method === "GET" && !fake.calls.some((c) => c === "POST /contacts")
          ? { status: 404 }
          : fake.request(path, method, body),
    );
    // The review flag is false although linking the candidate met a 409, because those conflicts
    // concerned the copy that was given up.
    expect(answer).toEqual({
      ok: true,
      personalContactId: "copy-a",
      requiresReview: false,
      keptOwnCopyId: third,
    });
    expect(fake.contacts.has(first)).toBe(false);
    // The candidate this save made held its own edits and is gone; the one changed by hand stays.
    expect(fake.contacts.has(second)).toBe(false);
    expect(fake.contacts.has(third)).toBe(true);
    expect(fake.contacts.get("copy-a")).toMatchObject({ jobTitle: "CTO" });
  });

  // Each script breaks one step and leaves the others working. The pattern in the last case needs
  // a character after "/contacts/", so it matches patches and not creates.
  it.each([
    [
      "the create fails",
      (path: string, method: string) =>
        method === "POST" && path === "/contacts" ? { status: 500 } : undefined,
      "Failed to create your copy",
    ],
    [
      "the link fails",
      (path: string, method: string) =>
        method === "POST" && path.endsWith("/link") ? { status: 500 } : undefined,
      "Failed to link your copy",
    ],
    [
      "the patch conflicts twice",
      (path: string, method: string) =>
        method === "POST" && /^\/contacts\/./.test(path) ? { status: 409 } : undefined,
      "Failed to update your copy",
    ],
  ])("ends with a message when %s", async (_, script, error) => {
    const fake = server(script);
    fake.contacts.set("copy-a", { id: "copy-a", version: 1, givenName: "Priya" });
    // Only the patch case names copy-a as linked, which skips the create. The other two cases find
    // no link and so reach the create and the link step.
    const linkedSource =
      error === "Failed to update your copy" ? { ...source, linkedCopyId: "copy-a" } : source;
    expect(await saveSharedContactCopy("u1", linkedSource, true, { jobTitle: "CTO" }, fake.request)).toEqual({
      ok: false,
      error,
    });
  });
});
