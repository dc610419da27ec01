/*
 * Checks the pure rules of the sharing mirror with plain values: no database or client is set up,
 * and times are passed in as numbers. Two small builders make the manifest entries and stored
 * headers, so a case spells out little more than the epochs and revisions it turns on. The cases
 * follow the data: duplicate entries are folded, the fold is compared with the stored headers,
 * leases decide the sharing state, and a shared contact becomes one stored row.
 */
import { describe, expect, it } from "vitest";
import {
  buildOrgContactRow,
  foldManifestSpaces,
  type ManifestSpace,
  ORG_LEASE_MS,
  type OrgSpaceHeader,
  orgLeaseExpiry,
  orgSharingState,
  planOrgRefresh,
} from "./orgSnapshotPlan.ts";

const entry = (
  spaceId: string,
  epoch: number,
  referenceRevision = 1,
  linkRevision = 1,
  name = spaceId,
): ManifestSpace => ({
  spaceId,
  name,
  epoch,
  referenceRevision,
  linkRevision,
});
/**
 * A null revision stands for a body or links not held yet. The lease end has no bearing on the
 * refresh plan, which compares epochs and revisions.
 */
const header = (
  spaceId: string,
  epoch: number,
  referenceRevision: number | null = 1,
  linkRevision: number | null = 1,
  leaseExpiresAt = 1_000,
): OrgSpaceHeader => ({
  spaceId,
  name: spaceId,
  epoch,
  referenceRevision,
  linkRevision,
  validatedAt: 0,
  leaseExpiresAt,
});

describe("manifest fold", () => {
  // Each row is wrapped once more because it.each spreads a row into arguments, and the whole list
  // must arrive as one argument.
  it.each([[[entry("s", 3), entry("s", 4)]], [[entry("s", 4), entry("s", 3)]]])(
    "keeps the higher epoch in either order",
    (entries) => {
      expect(foldManifestSpaces(entries).get("s")?.epoch).toBe(4);
    },
  );

  it("merges equal epochs: greater revisions each, the name of the greater reference revision", () => {
    const merged = foldManifestSpaces([entry("s", 2, 7, 5, "Old"), entry("s", 2, 9, 2, "New")]).get("s");
    expect(merged).toEqual({ spaceId: "s", epoch: 2, referenceRevision: 9, linkRevision: 5, name: "New" });
    // Both reference revisions are 7, and the name changes hands only on a strictly greater one,
    // so the first entry's name stays.
    const equal = foldManifestSpaces([entry("s", 2, 7, 5, "First"), entry("s", 2, 7, 6, "Second")]).get("s");
    expect(equal?.name).toBe("First");
  });
});

describe("refresh plan", () => {
  // Each case names the lists it expects to fill; spreading them over this base also proves that
  // the other lists stay empty.
  const empty = { purge: [], load: [], fetchBody: [], fetchLinks: [], renew: [], heldNewer: [] };
  it.each([
    ["stored epoch 5, manifest 4", [entry("s", 4)], [header("s", 5)], { heldNewer: ["s"] }],
    ["stored epoch 4, manifest 5", [entry("s", 5)], [header("s", 4)], { load: ["s"] }],
    ["nothing stored", [entry("s", 1)], [], { load: ["s"] }],
    ["same epoch, no body held", [entry("s", 1, 1, 1)], [header("s", 1, null, 1)], { fetchBody: ["s"] }],
    ["same epoch and revisions", [entry("s", 1, 3, 3)], [header("s", 1, 3, 3)], { renew: ["s"] }],
    [
      "only the links newer",
      [entry("s", 1, 3, 4)],
      [header("s", 1, 3, 3)],
      { renew: ["s"], fetchLinks: ["s"] },
    ],
    [
      "a stored space the manifest lacks",
      [entry("a", 1)],
      [header("b", 1), header("a", 1)],
      { renew: ["a"], purge: ["b"] },
    ],
    ["an empty manifest", [], [header("b", 1), header("a", 1)], { purge: ["a", "b"] }],
  ] as const)("%s", (_name, entries, stored, expected) => {
    // Purges come out sorted by space id, whatever order the headers are stored in: b then a
    // yields a then b.
    expect(planOrgRefresh(entries, stored)).toEqual({ ...empty, ...expected });
  });
});

describe("lease and sharing state", () => {
  it("lives one day and reads lapsed a millisecond after", () => {
    expect(orgLeaseExpiry(5)).toBe(5 + ORG_LEASE_MS);
    const stored = [header("s", 1, 1, 1, 1_000)];
    // A lease is live while its end is greater than now: 999 is the last live millisecond, and at
    // 1,000 it has lapsed.
    expect([orgSharingState([], 0), orgSharingState(stored, 999), orgSharingState(stored, 1_000)]).toEqual([
      "none",
      "available",
      "lapsed",
    ]);
  });
});

describe("shared contact rows", () => {
  it("keeps a phone as written and as digits, and names the nameless No Name", () => {
    const row = buildOrgContactRow(
      {
        id: "x1",
        sourceKind: "member_shared",
        sourceUserId: "u2",
        version: 3,
        fields: { givenName: " Ada ", surname: "Lovelace", phoneNumbers: [{ value: "+1 (555) 014-2000" }] },
        updatedAt: 9,
      },
      "space-1",
    );
    // Distinct tokens: the display name, then each name part, the phone as written and its digits.
    expect(row.search_text).toBe("Ada Lovelace Ada Lovelace +1 (555) 014-2000 15550142000");
    expect(row).toMatchObject({
      space_id: "space-1",
      source_kind: "member_shared",
      contact_kind: null,
      version: 3,
    });
    const nameless = buildOrgContactRow(
      { id: "x2", sourceKind: "org_common", sourceUserId: null, version: 1, fields: {}, updatedAt: 1 },
      "space-1",
    );
    expect(nameless.search_text).toBe("No Name");
  });

  it("keeps each token once however long the contact's lists are", () => {
    // Addresses a0 to a19 each occur twice. With three names and four phone tokens that makes 47
    // tokens, above the 32 up to which duplicates are filtered by index, so this case takes the
    // set path.
    const emails = Array.from({ length: 40 }, (_, n) => ({ value: `a${n % 20}@example.test` }));
    const row = buildOrgContactRow(
      {
        id: "x4",
        sourceKind: "org_common",
        sourceUserId: null,
        version: 1,
        fields: {
          givenName: "Ada",
          nickname: "Ada",
          emails,
          phoneNumbers: [{ value: "555" }, { value: "555" }],
        },
        updatedAt: 1,
      },
      "s",
    );
    const tokens = row.search_text.split(" ");
    expect(tokens).toEqual([...new Set(tokens)]);
    expect(tokens).toEqual(["Ada", ...emails.slice(0, 20).map((email) => email.value), "555"]);
  });

  it.each([
    ["a number for a given name", { givenName: 42, surname: "Lovelace" }, "Lovelace"],
    ["an object for a surname", { givenName: "Ada", surname: { text: "x" } }, "Ada"],
    ["a list for a company", { companyName: ["Acme"], givenName: "Bo" }, "Bo"],
  ])("builds the row of a contact with %s, leaving that name out", (_case, fields, search) => {
    // A name of the wrong type is dropped from a copy before the display name is built; as a token
    // of its own it reads as empty text and is skipped.
    const row = buildOrgContactRow(
      { id: "x5", sourceKind: "member_shared", sourceUserId: "u2", version: 1, fields, updatedAt: 1 },
      "s",
    );
    expect(row.search_text).toBe(search);
    // The fields are kept as received.
    expect(JSON.parse(row.fields_json)).toEqual(fields);
  });

  it("takes the kind from the shared contact, not from its fields", () => {
    const row = buildOrgContactRow(
      {
        id: "x3",
        sourceKind: "org_common",
        sourceUserId: null,
        version: 1,
        contactKind: "organization",
        fields: { companyName: "Acme", givenName: "Bo", contactKind: "person" },
        updatedAt: 1,
      },
      "s",
    );
    // The contact's own kind replaces the one in its fields for naming, so the company leads,
    // while the stored JSON still says person.
    expect(row.search_text.split(" ")[0]).toBe("Acme");
    expect(row.contact_kind).toBe("organization");
    expect(JSON.parse(row.fields_json).contactKind).toBe("person");
  });
});
