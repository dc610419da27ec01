/*
 * Serves the sharing side of team spaces over HTTP: paged lists of a member's spaces, a space's
 * shared contacts, the member's links to personal copies, and the fill of contacts still pending.
 * Handlers take the uid from the sign-in guard and pass it through one visibility check before
 * they answer for a space. Contacts, links, revision counters, epochs and pending fills are
 * documents in one store. Writing contacts or links raises the matching counter, and the ETags are
 * built from these counters. The seeds registered at the end write the same documents, so tests
 * start from states the routes can read.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { bumpOrgEpoch } from "./orgRefreshSignalModules.ts";
import {
  addSpaceMember,
  createSpaceWithOwner,
  removeSpaceMember,
  spaceMembers,
  spaceMembership,
  spaceOf,
} from "./spaceRoutes.ts";

// Contacts shared in organisation spaces: the manifest of the spaces a member may see with their
// epochs and revisions, each space's contacts and the member's links to personal copies (both
// with an ETag of their revision, 304 when unchanged, 403 once the member may no longer see the
// space), and creating a link when a member saves a personal copy (409 when one exists).

export const SHARED = "orgSharedContacts";
/**
 * Holds one document per space with both counters. A space without a document counts as revision 1
 * for each, so its first write of contacts stores 2.
 */
const REVISIONS = "orgSharingRevisions";
export const LINKS = "orgContactLinks";
/**
 * The table bumpOrgEpoch writes to. Both names have to stay equal, or the answers here would keep
 * showing the default epoch of 1.
 */
const EPOCHS = "orgRefreshEpochs";
/**
 * Holds the contacts waiting for a member's device, one document per space and member. Its mere
 * presence makes the manifest report contacts as due.
 */
const MEMBER_FILLS = "orgMemberFills";
export const MEMBERSHIPS = "spaceMemberships";
const MAX_MANIFEST_PAGE = 200;
/**
 * Caps the contacts a seed may bring as well as the rows read for a snapshot or a list of links.
 */
const MAX_SHARED = 100_000;

export interface SharedContactDoc {
  id: string;
  sourceKind: "org_common" | "member_shared";
  /**
   * Null when no member is named as the source, as for contacts seeded without a source address.
   */
  sourceUserId: string | null;
  /**
   * Compared with the version a personal copy was taken from, so whoever changes the fields has to
   * raise it; putSharedContacts stores it as given.
   */
  version: number;
  contactKind?: string;
  fields: Record<string, unknown>;
  updatedAt: number;
}

export interface LinkDoc {
  sharedContactId: string;
  linkId: string;
  personalContactId: string;
  state: "active";
  version: number;
  pending: boolean;
  /** The shared contact's version the personal copy last took values from. */
  referenceVersion?: number;
}

/**
 * Both counters belong to the space as a whole. One member's new link therefore also outdates the
 * links ETag held by the other members, who then get a full answer with the same links.
 */
interface Revisions {
  referenceRevision: number;
  linkRevision: number;
}

/**
 * Owner key for a member's links and id of the pending fill. Space s1 and user u1 give `s1:u1`;
 * the id of a link appends the contact, as in `s1:u1:c7`.
 */
export const linkOwner = (spaceId: string, userId: string) => `${spaceId}:${userId}`;

export function revisionsOf(store: BackendStore, spaceId: string): Revisions {
  return store.getDoc<Revisions>(REVISIONS, spaceId)?.value ?? { referenceRevision: 1, linkRevision: 1 };
}

/**
 * Stores the pair as one value, so a caller that raises one counter has to read the current pair
 * and carry the other over. Reading and writing belong in one transaction, or two writers could
 * store the same number.
 */
export function putRevisions(store: BackendStore, spaceId: string, value: Revisions, at: number) {
  store.putDoc({ table: REVISIONS, id: spaceId, owner: spaceId, sortKey: spaceId, value, updatedAt: at });
}

const epochOf = (store: BackendStore, spaceId: string) =>
  store.getDoc<{ epoch: number }>(EPOCHS, spaceId)?.value.epoch ?? 1;

/** Writes (or replaces) shared contacts of a space and moves its reference revision on. */
export function putSharedContacts(
  store: BackendStore,
  spaceId: string,
  contacts: readonly SharedContactDoc[],
  at: number,
) {
  // Contacts and counter change together, so no new contact is served under an old ETag. The
  // counter moves by one per call, not per contact: revision 2 becomes 3 for three contacts, and
  // for an empty list too.
  store.transaction(() => {
    for (const contact of contacts)
      store.putDoc({
        table: SHARED,
        id: `${spaceId}:${contact.id}`,
        owner: spaceId,
        sortKey: contact.id,
        value: contact,
        updatedAt: at,
      });
    const revisions = revisionsOf(store, spaceId);
    putRevisions(store, spaceId, { ...revisions, referenceRevision: revisions.referenceRevision + 1 }, at);
  });
}

/** The member may see a space's shared contacts while a member of a team space. */
export function visible(store: BackendStore, spaceId: string, userId: string) {
  // Returns the space instead of a boolean, so callers can go on with its name and id. A missing
  // space, one of another kind and a missing membership all give null. Membership is looked up on
  // each call, so a removal counts from the next request on.
  const space = spaceOf(store, spaceId);
  return space?.kind === "team" && spaceMembership(store, spaceId, userId) !== null ? space : null;
}

/**
 * Reads one strong or weak tag: `"12"` and `W/"12"` both give 12. Any other form, such as a list
 * of tags or `*`, gives null, which equals no revision and so leads to a full answer.
 */
const heldRevision = (header: string | undefined) => {
  const match = header?.match(/^(?:W\/)?"(\d+)"$/);
  return match ? Number(match[1]) : null;
};

const seedSchema = z.object({
  email: z.string().min(3),
  name: z.string().min(1).max(200),
  members: z.array(z.string().min(3)).max(50).default([]),
  contacts: z
    .array(
      z.object({
        id: z.string().min(1),
        sourceKind: z.enum(["org_common", "member_shared"]).default("org_common"),
        sourceEmail: z.string().optional(),
        contactKind: z.string().optional(),
        fields: z.record(z.string(), z.unknown()),
      }),
    )
    .max(MAX_SHARED)
    .default([]),
});

/**
 * Builds the routes and, as a side effect, registers the seeds with the given test controls. Both
 * share the store and clock passed in.
 */
export function orgSharingRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // The handlers read the uid without checking it themselves, so each path served here has to fall
  // under one of these guards. A new route outside the three patterns needs its own.
  app.use("/me/spaces/sharing/*", requireSignedIn(deps));
  app.use("/me/spaces/:spaceId/contacts/*", requireSignedIn(deps));

  app.use("/me/contact-sources", requireSignedIn(deps));

  // Contacts a member chose to share that the space does not hold yet; the member's device asks
  // for them to be filled in when the manifest says they are due.
  const pendingMemberFill = (spaceId: string, uid: string) =>
    store.getDoc<{ contacts: SharedContactDoc[] }>(MEMBER_FILLS, linkOwner(spaceId, uid))?.value ?? null;
  // Moves the caller's pending contacts into the space and answers how many there were. Without a
  // pending document it answers 0 and leaves the revision alone, so a device may repeat the
  // request.
  app.post("/me/spaces/:spaceId/contacts/member-fill", (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    if (!visible(store, spaceId, uid))
      return c.json({ code: "denied", message: "You can no longer see this space." }, 403);
    const pending = pendingMemberFill(spaceId, uid);
    if (!pending) return c.json({ filled: 0 });
    const at = now();
    // Writing the contacts and deleting the pending document belong together; split apart, a
    // failure between them would leave contacts due that the space already holds.
    // putSharedContacts opens its own transaction inside this one, so the store has to allow
    // nesting. Source kind and user are set from the caller, whatever the pending document says.
    store.transaction(() => {
      putSharedContacts(
        store,
        spaceId,
        pending.contacts.map((contact) => ({ ...contact, sourceKind: "member_shared", sourceUserId: uid })),
        at,
      );
      store.deleteDoc(MEMBER_FILLS, linkOwner(spaceId, uid));
    });
    return c.json({ filled: pending.contacts.length });
  });

  // Lists the caller's visible team spaces after the cursor, in id order. Sorting and filtering
  // use the same plain string comparison; a locale-aware sort could disagree with the filter and
  // make pages skip or repeat spaces. With ids a, b and c, cursor a leaves b and c, and an empty
  // cursor keeps all three.
  const visibleSpaces = (uid: string, cursor: string) =>
    store
      .listDocs<{ spaceId: string }>(MEMBERSHIPS, uid, { limit: 10_000 })
      .flatMap((row) => {
        const space = visible(store, row.value.spaceId, uid);
        return space ? [space] : [];
      })
      .sort((a, b) => (a.spaceId < b.spaceId ? -1 : a.spaceId > b.spaceId ? 1 : 0))
      .filter((space) => cursor === "" || space.spaceId > cursor);
  // Brings the query value into 1 to 200. With a fallback of 50, `500` gives 200 and `-3` gives 1,
  // while `0`, `abc` and a missing value give 50.
  const pageLimit = (raw: string | undefined, fallback: number) =>
    Math.min(MAX_MANIFEST_PAGE, Math.max(1, Number(raw ?? fallback) || fallback));

  // Who shares into each space the member sees, with the names the people list labels them by.
  app.get("/me/contact-sources", (c) => {
    const { uid } = c.get("auth");
    const limit = pageLimit(c.req.query("limit"), 20);
    const spaces = visibleSpaces(uid, c.req.query("cursor") ?? "");
    const page = spaces.slice(0, limit).map((space) => ({
      spaceId: space.spaceId,
      epoch: epochOf(store, space.spaceId),
      sources: spaceMembers(store, space.spaceId).map((member) => {
        // The name in the user record wins over the one in the account; when neither is set the
        // source is still listed, with null as its name.
        const record = store.userRecord(member.userId);
        const account = store.accountById(member.userId);
        return {
          sourceUserId: member.userId,
          sourceDisplayName: record?.displayName ?? account?.displayName ?? null,
        };
      }),
    }));
    // The cursor is the last id sent, and it is given only when more spaces follow. Three spaces
    // with a limit of 2 yield the second one's id; exactly two yield none, which tells the client
    // to stop.
    const last = page.at(-1);
    return c.json({ spaces: page, ...(spaces.length > limit && last ? { nextCursor: last.spaceId } : {}) });
  });

  app.get("/me/spaces/sharing/manifest", (c) => {
    const { uid } = c.get("auth");
    const limit = pageLimit(c.req.query("limit"), 50);
    const cursor = c.req.query("cursor") ?? "";
    // Each entry gives a device what it needs to decide on further requests: the revisions match
    // the ETags of the snapshot and the links, and the due flag looks at the caller's own pending
    // document only.
    const spaces = visibleSpaces(uid, cursor).map((space) => {
      const revisions = revisionsOf(store, space.spaceId);
      return {
        spaceId: space.spaceId,
        name: space.name,
        epoch: epochOf(store, space.spaceId),
        referenceRevision: revisions.referenceRevision,
        linkRevision: revisions.linkRevision,
        memberContactsDue: pendingMemberFill(space.spaceId, uid) !== null,
      };
    });
    const page = spaces.slice(0, limit);
    const last = page.at(-1);
    return c.json({ spaces: page, ...(spaces.length > limit && last ? { nextCursor: last.spaceId } : {}) });
  });

  app.get("/me/spaces/:spaceId/contacts/snapshot", (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    if (!visible(store, spaceId, uid))
      return c.json({ code: "denied", message: "You can no longer see this space." }, 403);
    const { referenceRevision } = revisionsOf(store, spaceId);
    const etag = `"${referenceRevision}"`;
    // Compared before the contacts are listed, so a device that is up to date costs no read of the
    // whole list.
    if (heldRevision(c.req.header("if-none-match")) === referenceRevision)
      return c.body(null, 304, { ETag: etag });
    const contacts = store
      .listDocs<SharedContactDoc>(SHARED, spaceId, { limit: MAX_SHARED })
      .map((row) => row.value);
    c.header("ETag", etag);
    // The epoch travels in the body but is no part of the ETag, so raising it alone still leads to
    // 304 here; the manifest shows the current one.
    return c.json({ epoch: epochOf(store, spaceId), referenceRevision, contacts });
  });

  app.get("/me/spaces/:spaceId/contacts/links", (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    if (!visible(store, spaceId, uid))
      return c.json({ code: "denied", message: "You can no longer see this space." }, 403);
    const { linkRevision } = revisionsOf(store, spaceId);
    const etag = `"${linkRevision}"`;
    if (heldRevision(c.req.header("if-none-match")) === linkRevision)
      return c.body(null, 304, { ETag: etag });
    // Selects by the member's owner key, so the answer holds the caller's own links although the
    // revision counts those of the whole space.
    const links = store
      .listDocs<LinkDoc>(LINKS, linkOwner(spaceId, uid), { limit: MAX_SHARED })
      .map((row) => row.value);
    c.header("ETag", etag);
    return c.json({ spaceId, linkRevision, links });
  });

  const linkPath = "/me/spaces/:spaceId/contacts/:sharedContactId/link";
  // A 404 means that the caller has no link for this contact; links of other members do not show
  // here.
  app.get(linkPath, (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    if (!visible(store, spaceId, uid)) return c.json({ code: "denied" }, 403);
    const link = store.getDoc<LinkDoc>(LINKS, `${linkOwner(spaceId, uid)}:${c.req.param("sharedContactId")}`);
    return link ? c.json({ link: link.value }) : c.json({ code: "not_found" }, 404);
  });

  // Checks run in a fixed order: access, body, contact, version, existing link. A request with an
  // outdated version is therefore told `reference_changed` even if a link exists already. Both
  // cases answer 409, so clients have to tell them apart by the code.
  app.post(linkPath, async (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    const sharedContactId = c.req.param("sharedContactId");
    if (!visible(store, spaceId, uid)) return c.json({ code: "denied" }, 403);
    // A body that is not JSON becomes null, fails the schema and ends in the same 400 as a missing
    // id.
    const body = z
      .object({
        personalContactId: z.string().min(1).max(200),
        copiedFromReferenceVersion: z.number().int().nonnegative().optional(),
      })
      .safeParse(await c.req.json().catch(() => null));
    if (!body.success)
      return c.json({ code: "invalid_body", message: "A personal contact id is needed." }, 400);
    const shared = store.getDoc<SharedContactDoc>(SHARED, `${spaceId}:${sharedContactId}`)?.value;
    if (!shared) return c.json({ code: "not_found" }, 404);
    // Optional: a request without it skips the version check, and its link records no reference
    // version. The test is for undefined rather than for a falsy value, so a version of 0 is still
    // compared.
    const copied = body.data.copiedFromReferenceVersion;
    // A copy taken from an older version is linked only without it, so its owner reviews the change.
    if (copied !== undefined && copied !== shared.version)
      return c.json(
        { code: "reference_changed", message: "The shared contact changed since it was copied." },
        409,
      );
    const id = `${linkOwner(spaceId, uid)}:${sharedContactId}`;
    const at = now();
    // Two devices saving one shared contact at once: the second learns the first one's copy.
    const result = store.transaction(() => {
      // Looked up inside the writing transaction. Checked earlier, two devices could both find
      // nothing and the later write would replace the first link. On a conflict neither a link nor
      // the link revision is written.
      const held = store.getDoc<LinkDoc>(LINKS, id);
      if (held) return { conflict: true as const, link: held.value };
      const link: LinkDoc = {
        sharedContactId,
        linkId: randomUUID(),
        personalContactId: body.data.personalContactId,
        state: "active",
        version: 1,
        pending: false,
        ...(copied !== undefined ? { referenceVersion: copied } : {}),
      };
      store.putDoc({
        table: LINKS,
        id,
        owner: linkOwner(spaceId, uid),
        sortKey: sharedContactId,
        value: link,
        updatedAt: at,
      });
      const revisions = revisionsOf(store, spaceId);
      putRevisions(store, spaceId, { ...revisions, linkRevision: revisions.linkRevision + 1 }, at);
      return { conflict: false as const, link };
    });
    return result.conflict
      ? c.json({ code: "link_exists", link: result.link }, 409)
      : c.json({ link: result.link }, 201);
  });

  // A team space with members and shared contacts, for journeys and tests.
  deps.testControls.seeds.register("orgSharing", (raw) => {
    const seed = seedSchema.parse(raw);
    // Addresses are looked up in lower case. Accounts have to exist already, as the seed creates
    // none.
    const account = store.accountByEmail(seed.email.toLowerCase());
    if (!account) throw new Error(`No account has the address ${seed.email}.`);
    const at = now();
    const space = createSpaceWithOwner(store, account.uid, seed.name, "team", at);
    // Keyed by the address as written in the members list. A contact's source address has to
    // repeat that spelling; one that is not in the list, the owner's included, gives a null
    // source.
    const memberIds: Record<string, string> = {};
    for (const email of seed.members) {
      const member = store.accountByEmail(email.toLowerCase());
      if (!member) throw new Error(`No account has the address ${email}.`);
      addSpaceMember(store, space, member.uid, "member", at);
      memberIds[email] = member.uid;
    }
    // Called even without contacts, so a newly seeded space stands at reference revision 2 in
    // either case.
    putSharedContacts(
      store,
      space.spaceId,
      seed.contacts.map((contact) => ({
        id: contact.id,
        sourceKind: contact.sourceKind,
        sourceUserId: contact.sourceEmail ? (memberIds[contact.sourceEmail] ?? null) : null,
        version: 1,
        ...(contact.contactKind ? { contactKind: contact.contactKind } : {}),
        fields: contact.fields,
        updatedAt: at,
      })),
      at,
    );
    return { spaceId: space.spaceId };
  });
  deps.testControls.seeds.register("orgRemoveMember", (raw) => {
    const { spaceId, email } = z.object({ spaceId: z.string().min(1), email: z.string().min(3) }).parse(raw);
    const account = store.accountByEmail(email.toLowerCase());
    if (!account) throw new Error(`No account has the address ${email}.`);
    // The member goes first and the epoch rises after, so a page that fetches again on the new
    // epoch finds the roster already changed.
    removeSpaceMember(store, spaceId, account.uid);
    return { epoch: bumpOrgEpoch(store, spaceId, now()) };
  });
  deps.testControls.seeds.register("orgMemberContactsDue", (raw) => {
    const seed = z
      .object({
        spaceId: z.string().min(1),
        email: z.string().min(3),
        contacts: z
          .array(z.object({ id: z.string().min(1), fields: z.record(z.string(), z.unknown()) }))
          .max(1000),
      })
      .parse(raw);
    const account = store.accountByEmail(seed.email.toLowerCase());
    if (!account) throw new Error(`No account has the address ${seed.email}.`);
    const at = now();
    const contacts: SharedContactDoc[] = seed.contacts.map((contact) => ({
      id: contact.id,
      sourceKind: "member_shared",
      sourceUserId: account.uid,
      version: 1,
      fields: contact.fields,
      updatedAt: at,
    }));
    // The id is built from space and member, so seeding again replaces the waiting contacts
    // instead of adding to them. The space's revision stays as it is until the fill.
    store.putDoc({
      table: MEMBER_FILLS,
      id: linkOwner(seed.spaceId, account.uid),
      owner: seed.spaceId,
      sortKey: account.uid,
      value: { contacts },
      updatedAt: at,
    });
    return { ok: true };
  });
  // Raises the epoch without touching the membership; the first bump of a space returns 2.
  deps.testControls.seeds.register("orgEpochBump", (raw) => {
    const { spaceId } = z.object({ spaceId: z.string().min(1) }).parse(raw);
    return { epoch: bumpOrgEpoch(store, spaceId, now()) };
  });
  deps.testControls.seeds.register("orgChangeSharedContact", (raw) => {
    const { spaceId, id, fields } = z
      .object({
        spaceId: z.string().min(1),
        id: z.string().min(1),
        fields: z.record(z.string(), z.unknown()),
      })
      .parse(raw);
    const held = store.getDoc<SharedContactDoc>(SHARED, `${spaceId}:${id}`)?.value;
    if (!held) throw new Error(`Space ${spaceId} shares no contact ${id}.`);
    // The given fields replace the old ones as a whole, so a field left out is gone, while id and
    // source stay. Contact version and space revision both rise, which outdates held snapshots as
    // well as copies taken earlier.
    putSharedContacts(
      store,
      spaceId,
      [{ ...held, fields, version: held.version + 1, updatedAt: now() }],
      now(),
    );
    return { ok: true };
  });
  return app;
}
