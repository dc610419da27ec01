/*
 * Shows which shared contacts a personal contact was copied from and lets the copy take the shared
 * values again. Links are stored per space and user, and tie a shared contact to a personal one.
 * The preview hands out the versions of the link, the shared contact and the copy; the merge
 * accepts only if all three still match. The merge then updates the copy, the link, the space's
 * link revision and a marker for the request id in one transaction, so that a repeated request
 * finds the marker and writes nothing.
 */
import { isDeepStrictEqual } from "node:util";
import { z } from "zod";
import {
  LINKS,
  type LinkDoc,
  linkOwner,
  MEMBERSHIPS,
  putRevisions,
  revisionsOf,
  SHARED,
  type SharedContactDoc,
  visible,
} from "../account/orgSharingRoutes.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import { signalStore } from "./contactRoutes.ts";

// Where a personal contact is a copy of contacts shared in organisation spaces, and the re-merge
// that takes the shared values again: previewed against versions, applied once per request id.

const REFERENCE_PAGE_SIZE = 50;
const SPACE_CONTACT_IDS_MAX = 100;
/**
 * Holds one marker per user and request id, which is how a repeated merge is recognised.
 */
const APPLIED = "orgMergeRequests";
const CONFLICT_MESSAGE = "This contact changed since the preview. Preview the re-merge again.";

/**
 * The three versions are those the preview answered. Only the keys of accept are used later; its
 * values may be anything.
 */
const mergeBody = z.object({
  requestId: z.string().uuid(),
  expectedLinkVersion: z.number().int(),
  referenceVersion: z.number().int(),
  personalVersion: z.number().int(),
  accept: z.record(z.string().max(200), z.unknown()),
});

const denied = { code: "denied", message: "You can no longer see this space." };
const notFound = { code: "not_found", message: "This shared contact is no longer linked to your copy." };

/** The paths a re-merge would take: every shared field whose value the copy holds otherwise. */
function differingPaths(shared: Record<string, unknown>, mine: Record<string, unknown>) {
  const paths: Record<string, true> = {};
  // Walks the shared fields only, so a field that just the copy has is never reported. Values are
  // compared by content, which keeps equal lists or objects from counting as different.
  for (const [path, value] of Object.entries(shared))
    if (!isDeepStrictEqual(value, mine[path])) paths[path] = true;
  return paths;
}

export function contactSpaceReferenceRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  const sharedOf = (spaceId: string, id: string) =>
    store.getDoc<SharedContactDoc>(SHARED, `${spaceId}:${id}`)?.value;
  // Links belong to a pair of space and user, so two members linking the same shared contact have
  // separate documents.
  const linkOf = (spaceId: string, uid: string, sharedContactId: string) =>
    store.getDoc<LinkDoc>(LINKS, `${linkOwner(spaceId, uid)}:${sharedContactId}`)?.value;

  app.use("/me/contacts/:contactId/references", requireSignedIn(deps));
  app.get("/me/contacts/:contactId/references", (c) => {
    const { uid } = c.get("auth");
    const contactId = c.req.param("contactId");
    // The cursor is a plain offset into the full list, and a missing one starts at 0.
    const start = Number(c.req.query("cursor") ?? 0);
    if (!Number.isInteger(start) || start < 0)
      return c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);
    // The list is rebuilt on each request from every membership. A space the user can no longer
    // see adds nothing, even if its links are still stored.
    const all = store.listDocs<{ spaceId: string }>(MEMBERSHIPS, uid, { limit: 10_000 }).flatMap((row) => {
      const space = visible(store, row.value.spaceId, uid);
      if (!space) return [];
      return store
        .listDocs<LinkDoc>(LINKS, linkOwner(space.spaceId, uid), { limit: 100_000 })
        .map((link) => link.value)
        .filter((link) => link.personalContactId === contactId)
        .map((link) => ({
          spaceId: space.spaceId,
          spaceName: space.name,
          sharedContactId: link.sharedContactId,
          linkId: link.linkId,
          version: link.version,
          referenceVersion: link.referenceVersion ?? 1,
          sourceKind: sharedOf(space.spaceId, link.sharedContactId)?.sourceKind ?? "member_shared",
          pending: link.pending,
        }));
    });
    // With 120 references the pages start at 0, 50 and 100. The first two answer the cursors 50
    // and 100; the last holds 20 and answers null.
    const page = all.slice(start, start + REFERENCE_PAGE_SIZE);
    const end = start + page.length;
    return c.json({ references: page, truncated: false, nextCursor: end < all.length ? String(end) : null });
  });

  app.use("/me/spaces/:spaceId/contacts", requireSignedIn(deps));
  app.get("/me/spaces/:spaceId/contacts", (c) => {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    if (!visible(store, spaceId, uid)) return c.json(denied, 403);
    // Empty parts and repeats are dropped before the limit is applied, so a,,a,b counts as two
    // ids.
    const ids = [...new Set((c.req.query("ids") ?? "").split(",").filter(Boolean))];
    if (ids.length > SPACE_CONTACT_IDS_MAX)
      return c.json(
        { code: "too_many_ids", message: `Ask for ${SPACE_CONTACT_IDS_MAX} contacts at most.` },
        400,
      );
    // The answer follows the order of the asked ids and leaves out those with no shared contact.
    const contacts = ids.flatMap((id) => {
      const shared = sharedOf(spaceId, id);
      if (!shared) return [];
      const sharedPaths = Object.fromEntries(Object.keys(shared.fields).map((path) => [path, true]));
      return [{ id: shared.id, version: shared.version, fields: shared.fields, sharedPaths }];
    });
    return c.json({ contacts });
  });

  /** The link, the shared contact and the personal copy of one reference, or the refusal. */
  const referenceOf = (spaceId: string, uid: string, ownerId: string, sharedContactId: string) => {
    // Visibility is checked first, so someone outside the space gets 403 whether or not the
    // contact exists.
    if (!visible(store, spaceId, uid)) return { status: 403 as const, body: denied };
    const link = linkOf(spaceId, uid, sharedContactId);
    const shared = sharedOf(spaceId, sharedContactId);
    // The link is looked up by the signed-in user, but the copy by the owner of the contacts being
    // worked on; the two ids must not be swapped.
    const personal = link ? getContact(store, ownerId, link.personalContactId) : null;
    if (!link || !shared || !personal || personal.isDeleted === 1)
      return { status: 404 as const, body: notFound };
    return { status: 200 as const, link, shared, personal };
  };
  const previewOf = (found: {
    link: LinkDoc;
    shared: SharedContactDoc;
    personal: Record<string, unknown>;
  }) => {
    const sharedPaths = differingPaths(found.shared.fields, found.personal);
    // A field the copy lacks is answered as null, since undefined would vanish from the JSON.
    const myFields = Object.fromEntries(
      Object.keys(sharedPaths).map((path) => [path, found.personal[path] ?? null]),
    );
    // The merge expects these three versions back unchanged.
    return {
      expectedLinkVersion: found.link.version,
      referenceVersion: found.shared.version,
      personalVersion: Number(found.personal.version ?? 0),
      sharedPaths,
      myFields,
      referenceFields: found.shared.fields,
    };
  };

  const previewPath = "/me/spaces/:spaceId/contacts/:sharedContactId/merge-preview";
  app.get(previewPath, (c) => {
    // This local name hides the module's denied body inside the handler.
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const { uid, ownerId } = c.get("auth");
    const found = referenceOf(c.req.param("spaceId"), uid, ownerId, c.req.param("sharedContactId"));
    if (found.status !== 200) return c.json(found.body, found.status);
    return c.json(previewOf(found));
  });

  app.post("/me/spaces/:spaceId/contacts/:sharedContactId/merge", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const { uid, ownerId } = c.get("auth");
    const spaceId = c.req.param("spaceId");
    const sharedContactId = c.req.param("sharedContactId");
    // A body that is not JSON becomes null, which fails the schema and ends in the same 400 as a
    // wrong shape.
    const body = mergeBody.safeParse(await c.req.json().catch(() => null));
    if (!body.success)
      return c.json({ code: "invalid_body", message: "The merge request is not valid." }, 400);
    const { requestId, accept } = body.data;
    // Checks and writes share one transaction, so the versions compared are the ones the writes
    // build on.
    const outcome = store.transaction(() => {
      const found = referenceOf(spaceId, uid, ownerId, sharedContactId);
      if (found.status !== 200) return found;
      // The marker must be looked up before the versions are compared: the first run raised the
      // link and copy versions, so a repeat would otherwise end in 409.
      const appliedId = `${uid}:${requestId}`;
      // A repeat of an applied request (its answer was lost on the way) changes nothing more.
      if (store.getDoc(APPLIED, appliedId)) return { status: 200 as const, body: { applied: true } };
      const { link, shared, personal } = found;
      if (
        body.data.expectedLinkVersion !== link.version ||
        body.data.referenceVersion !== shared.version ||
        body.data.personalVersion !== personal.version
      )
        return {
          status: 409 as const,
          body: { code: "stale_version", error: CONFLICT_MESSAGE, message: CONFLICT_MESSAGE },
        };
      const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      // The caller chooses paths, not values: each value is read from the shared contact, and
      // paths it does not have are ignored.
      const taken = Object.fromEntries(
        Object.keys(accept)
          .filter((path) => path in shared.fields)
          .map((path) => [path, shared.fields[path]]),
      );
      // Taken values overwrite the copy's own, and every other field stays. The version goes up by
      // one, which makes earlier previews stale.
      const next = { ...personal, ...taken, version: personal.version + 1, updatedAt: at };
      putOwned(store, CONTACT_TABLE, contactDocId(ownerId, personal.id), ownerId, next, at);
      const owner = linkOwner(spaceId, uid);
      // The link gets a new version too and remembers which shared version the copy last took.
      store.putDoc({
        table: LINKS,
        id: `${owner}:${sharedContactId}`,
        owner,
        sortKey: sharedContactId,
        value: { ...link, version: link.version + 1, referenceVersion: shared.version },
        updatedAt: at,
      });
      // The other revisions of the space are carried over; only linkRevision goes up.
      const revisions = revisionsOf(store, spaceId);
      putRevisions(store, spaceId, { ...revisions, linkRevision: revisions.linkRevision + 1 }, at);
      // Written together with the merge, so a marker stands for changes that were made.
      store.putDoc({
        table: APPLIED,
        id: appliedId,
        owner: uid,
        sortKey: requestId,
        value: { at },
        updatedAt: at,
      });
      bumpRefreshSignal(signalStore(store, at), ownerId, "contacts", at, "rest");
      return { status: 200 as const, body: { applied: true } };
    });
    return c.json(outcome.body, outcome.status);
  });
  return app;
}
