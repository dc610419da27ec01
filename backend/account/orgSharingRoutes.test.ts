/*
 * Exercises the sharing endpoints of team spaces over HTTP, from paged space lists and conditional
 * contact reads to copy links and member fills. A fresh backend with two signed-up accounts stands
 * behind each test. Seeds build the space and change its state, while the helper sends the
 * requests and reduces each answer to status, ETag and body. Ada owns the seeded spaces and Bob is
 * the member whose view is checked, so most tests follow what Bob sees before and after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
/**
 * Signed up anew before each test. The seeds find accounts by e-mail address and throw when there
 * is none, so both sign-ups have to come before a space is seeded.
 */
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Keeps the ETag apart from the body, because the conditional reads have to send it back unchanged
 * in a later request.
 */
async function call(
  method: string,
  path: string,
  token: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const answer = await fetchBackend(backend.url, { method, path, token, body, headers });
  return {
    status: answer.status,
    etag: answer.headers.get("etag"),
    body: answer.body as Record<string, unknown>,
  };
}

/**
 * Creates a team space owned by Ada with Bob as member and two contacts at version 1. The first
 * names no source, the second names Bob, which lets a test tell the two kinds apart. Seeding
 * leaves the space at reference revision 2 and its epoch at the default of 1.
 */
async function seedSpace(name: string) {
  const seeded = (await backend.testControls.seeds.run("orgSharing", {
    email: "ada@example.test",
    name,
    members: ["bob@example.test"],
    contacts: [
      { id: "shared-1", fields: { givenName: "Cleo", phoneNumbers: [{ value: "555-0142" }] } },
      {
        id: "shared-2",
        sourceKind: "member_shared",
        sourceEmail: "bob@example.test",
        fields: { givenName: "Dan" },
      },
    ],
  })) as { spaceId: string };
  return seeded.spaceId;
}

describe("organisation sharing", () => {
  it("lists the spaces by cursor pages and answers a space's contacts with an ETag, 304 once held", async () => {
    const first = await seedSpace("Acme");
    const second = await seedSpace("Beta");
    const page = await call("GET", "/me/spaces/sharing/manifest?limit=1", bob.idToken);
    const next = await call(
      "GET",
      `/me/spaces/sharing/manifest?limit=1&cursor=${page.body.nextCursor}`,
      bob.idToken,
    );
    // With a limit of 1 each page holds one space, so both pages together have to give the two
    // seeded ones, neither skipped nor repeated.
    const listed = [
      ...(page.body.spaces as { spaceId: string }[]),
      ...(next.body.spaces as { spaceId: string }[]),
    ];
    // Pages come in the order of the space ids, which need not be the order of creation, so both
    // sides are sorted before they are compared.
    expect(listed.map((space) => space.spaceId).sort()).toEqual([first, second].sort());
    // The second page ends exactly at the last space, and a full page with nothing behind it must
    // carry no cursor.
    expect(next.body.nextCursor).toBeUndefined();

    const snapshot = await call("GET", `/me/spaces/${first}/contacts/snapshot`, bob.idToken);
    expect(snapshot.status).toBe(200);
    expect(
      (snapshot.body.contacts as { id: string; sourceUserId: string | null }[]).map((c) => [
        c.id,
        c.sourceUserId,
      ]),
    ).toEqual([
      ["shared-1", null],
      ["shared-2", bob.uid],
    ]);
    // Sends the revision just received. Nothing was written in between, so the server answers
    // without a body.
    const again = await call("GET", `/me/spaces/${first}/contacts/snapshot`, bob.idToken, undefined, {
      "If-None-Match": snapshot.etag ?? "",
    });
    expect(again.status).toBe(304);
    await backend.testControls.seeds.run("orgChangeSharedContact", {
      spaceId: first,
      id: "shared-1",
      fields: { givenName: "Cleo B" },
    });
    // Uses the old ETag again after one contact changed. The revision went from 2 to 3, so the
    // held tag no longer matches and the full snapshot comes back.
    const changed = await call("GET", `/me/spaces/${first}/contacts/snapshot`, bob.idToken, undefined, {
      "If-None-Match": snapshot.etag ?? "",
    });
    expect(changed.status).toBe(200);
    expect(changed.body.referenceRevision).toBe((snapshot.body.referenceRevision as number) + 1);
  });

  it("links one personal copy per shared contact, refuses a second with 409 and denies a former member", async () => {
    const spaceId = await seedSpace("Acme");
    const link = `/me/spaces/${spaceId}/contacts/shared-1/link`;
    const created = await call("POST", link, bob.idToken, { personalContactId: "copy-a" });
    // Same shared contact, another personal copy. The refusal has to carry the first link, so that
    // a second device learns which copy is already in use.
    const second = await call("POST", link, bob.idToken, { personalContactId: "copy-b" });
    expect([created.status, second.status]).toEqual([201, 409]);
    expect((second.body.link as { personalContactId: string }).personalContactId).toBe("copy-a");
    const links = await call("GET", `/me/spaces/${spaceId}/contacts/links`, bob.idToken);
    expect((links.body.links as unknown[]).length).toBe(1);
    // Links belong to one member in one space, so the owner sees none of Bob's.
    expect((await call("GET", `/me/spaces/${spaceId}/contacts/links`, ada.idToken)).body.links).toEqual([]);

    const removed = await call("DELETE", `/me/spaces/${spaceId}/members/${bob.uid}`, ada.idToken);
    expect(removed.status).toBeLessThan(300);
    // Bob's link document was never deleted by this test, yet even the path of his own link must
    // answer 403, since membership is checked before anything is looked up.
    for (const path of [
      `/me/spaces/${spaceId}/contacts/snapshot`,
      `/me/spaces/${spaceId}/contacts/links`,
      link,
    ])
      expect((await call("GET", path, bob.idToken)).status).toBe(403);
    // The manifest does not refuse a former member; it leaves the space out, here down to an empty
    // list.
    expect((await call("GET", "/me/spaces/sharing/manifest", bob.idToken)).body.spaces).toEqual([]);
  });

  it("raises a space's epoch in the manifest", async () => {
    const spaceId = await seedSpace("Acme");
    await backend.testControls.seeds.run("orgEpochBump", { spaceId });
    const manifest = await call("GET", "/me/spaces/sharing/manifest", bob.idToken);
    // A space without an epoch document counts as 1, so a single bump shows as 2.
    expect((manifest.body.spaces as { epoch: number }[])[0]?.epoch).toBe(2);
  });

  it("links a copy taken from an older version only without it, and keeps the version it was taken from", async () => {
    const spaceId = await seedSpace("Acme");
    // Moves the contact from version 1 to 2, which makes a copy taken at version 1 outdated.
    await backend.testControls.seeds.run("orgChangeSharedContact", {
      spaceId,
      id: "shared-1",
      fields: { givenName: "Cleo", surname: "Moved" },
    });
    const link = `/me/spaces/${spaceId}/contacts/shared-1/link`;
    const stale = await call("POST", link, bob.idToken, {
      personalContactId: "copy-a",
      copiedFromReferenceVersion: 1,
    });
    expect([stale.status, stale.body.code]).toEqual([409, "reference_changed"]);
    // A refused request must leave no link behind, otherwise the retry with version 2 below would
    // meet a conflict instead of 201.
    expect((await call("GET", link, bob.idToken)).status).toBe(404);
    const current = await call("POST", link, bob.idToken, {
      personalContactId: "copy-a",
      copiedFromReferenceVersion: 2,
    });
    expect(current.status).toBe(201);
    expect(current.body.link).toMatchObject({ personalContactId: "copy-a", referenceVersion: 2 });
  });

  it("names each space's members by cursor pages of the spaces", async () => {
    // Set before the spaces are seeded, though the order does not matter: names are read when the
    // sources are requested, not stored with the membership.
    backend.identity.updateProfile(bob.uid, { displayName: "Bob Builder" });
    const first = await seedSpace("Acme");
    const second = await seedSpace("Beta");
    const page = await call("GET", "/me/contact-sources?limit=1", bob.idToken);
    const next = await call("GET", `/me/contact-sources?limit=1&cursor=${page.body.nextCursor}`, bob.idToken);
    const spaces = [
      ...(page.body.spaces as {
        spaceId: string;
        epoch: number;
        sources: { sourceUserId: string; sourceDisplayName: string | null }[];
      }[]),
      ...(next.body.spaces as {
        spaceId: string;
        epoch: number;
        sources: { sourceUserId: string; sourceDisplayName: string | null }[];
      }[]),
    ];
    expect(spaces.map((space) => space.spaceId).sort()).toEqual([first, second].sort());
    expect(next.body.nextCursor).toBeUndefined();
    for (const space of spaces) {
      // Neither creating a space nor adding its members through the seed raises the epoch.
      expect(space.epoch).toBe(1);
      expect(space.sources.map((source) => source.sourceUserId).sort()).toEqual([ada.uid, bob.uid].sort());
      expect(space.sources.find((source) => source.sourceUserId === bob.uid)).toMatchObject({
        sourceDisplayName: "Bob Builder",
      });
    }
    expect((await call("GET", "/me/contact-sources", "not-a-token")).status).toBe(401);
  });

  it("fills a member's due contacts into the space once, and denies the fill to a former member", async () => {
    const spaceId = await seedSpace("Acme");
    // Stores the contact as pending only; it does not reach the space's shared contacts until
    // Bob's device posts the fill.
    await backend.testControls.seeds.run("orgMemberContactsDue", {
      spaceId,
      email: "bob@example.test",
      contacts: [{ id: "bob-1", fields: { givenName: "Eve" } }],
    });
    const due = await call("GET", "/me/spaces/sharing/manifest", bob.idToken);
    expect((due.body.spaces as { memberContactsDue: boolean }[])[0]?.memberContactsDue).toBe(true);
    const fill = `/me/spaces/${spaceId}/contacts/member-fill`;
    expect((await call("POST", fill, bob.idToken, {})).body).toEqual({ filled: 1 });
    // The first fill removed the pending document, so a repeated request finds nothing and reports
    // 0 instead of writing the contact again.
    expect((await call("POST", fill, bob.idToken, {})).body).toEqual({ filled: 0 });
    // Read as Ada, to show that a filled contact reaches the other members and is credited to Bob.
    const snapshot = await call("GET", `/me/spaces/${spaceId}/contacts/snapshot`, ada.idToken);
    expect(
      (snapshot.body.contacts as { id: string; sourceKind: string; sourceUserId: string }[]).find(
        (contact) => contact.id === "bob-1",
      ),
    ).toMatchObject({ sourceKind: "member_shared", sourceUserId: bob.uid });
    const after = await call("GET", "/me/spaces/sharing/manifest", bob.idToken);
    expect((after.body.spaces as { memberContactsDue: boolean }[])[0]?.memberContactsDue).toBe(false);

    // Removes Bob through the seed rather than the members endpoint. The fill must then be refused
    // with 403, not answered with a count of 0.
    await backend.testControls.seeds.run("orgRemoveMember", { spaceId, email: "bob@example.test" });
    expect((await call("POST", fill, bob.idToken, {})).status).toBe(403);
    expect((await call("GET", "/me/spaces/sharing/manifest", bob.idToken)).body.spaces).toEqual([]);
  });
});
