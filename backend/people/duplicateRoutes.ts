/*
 * Serves the review snapshot and lets a user merge, exclude, resolve and split contacts. Handlers
 * check the grant and the input first, then do their store work inside one transaction whose
 * return value becomes the response. Changes to contacts take their time from nextChangeAt inside
 * that transaction and end with a refresh signal. Reviews come from the duplicate finder; a merge
 * hands over to writeContactMerge, and a split reads the sources back from the stored merge
 * version.
 */
import {
  type ChangeProvenance,
  CONTACT_ID_PATTERN,
  DELEGATED_USER_HEADER,
  UPDATED_AT_HEADER,
} from "@halverine/api-contract";
import {
  CONTACT_MATCHING_REVIEW_RESOLVE_PATH,
  CONTACT_MATCHING_REVIEW_SNAPSHOT_PATH,
  CONTACT_MERGE_PATH,
  type ContactSplitPreview,
  contactMergeBody,
  contactSplitBody,
  reviewResolveBody,
} from "@halverine/api-contract/duplicateSchemas.ts";
import type { Context } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { MERGE_VERSION_TABLE, mergeVersionId, recordContactChange } from "../records/contactChangeLog.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";
import {
  CARRIED_FIELDS,
  CONTENT_FIELDS,
  type Contact,
  type MergeVersionDoc,
  writeContactMerge,
} from "./contactMerge.ts";
import {
  closeReview,
  currentReviews,
  excludeGroup,
  findReview,
  runDuplicateFinder,
} from "./duplicateFinder.ts";
import { duplicateCountsOf, seedDuplicates } from "./seedDuplicates.ts";

// The sources of every merge are kept as a merge version of the remaining contact, so the merge
// can be split again into the contacts it came from.

const SPLIT_PROVENANCE: ChangeProvenance = {
  actor: "you",
  mechanism: "split",
  headline: "Split a merged contact",
};

const message = (c: Context, status: 400 | 404 | 409, error: string, text: string) =>
  c.json({ error, message: text }, status);

export function duplicateRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  seeds?: { register(name: string, hook: SeedHook): void };
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Hono runs handlers in the order of registration, so the sign-in checks have to be in place
  // before the routes below.
  for (const path of [
    CONTACT_MATCHING_REVIEW_SNAPSHOT_PATH,
    CONTACT_MERGE_PATH,
    CONTACT_MATCHING_REVIEW_RESOLVE_PATH,
  ]) {
    app.use(path, requireSignedIn(deps));
  }
  // Covers both the preview and the split itself, which share this path.
  app.use("/contacts/:id/split", requireSignedIn(deps));
  const owner = (c: Context<AuthEnv>) => c.get("auth").ownerId;
  const signal = (ownerId: string, at: number) =>
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        // Fills in the change time for rows that come without one.
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? at }),
      },
      ownerId,
      "contacts",
      at,
      "rest",
    );
  // The record's own updatedAt also becomes the time of the stored row, so callers must set it
  // before writing.
  const write = (ownerId: string, record: Contact) =>
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, record.id), ownerId, record, record.updatedAt);

  deps.seeds?.register("duplicates", (body) => {
    const ownerId = String(body.ownerId ?? "");
    if (!ownerId) throw new Error("The duplicate seed needs an ownerId.");
    const counts = duplicateCountsOf(Number(body.groups ?? 0));
    // A number given for a kind replaces the count derived from the total; other kinds keep
    // theirs.
    for (const kind of ["identical", "differing", "nameOnly", "pending"] as const) {
      if (typeof body[kind] === "number") counts[kind] = body[kind] as number;
    }
    return seedDuplicates(store, ownerId, counts, now);
  });
  // Runs the finder even when the stored reviews are still current.
  deps.seeds?.register("duplicates:find", (body) => {
    const ownerId = String(body.ownerId ?? "");
    if (!ownerId) throw new Error("The duplicate finder needs an ownerId.");
    return { reviews: runDuplicateFinder(store, ownerId, now()).length };
  });

  app.get(CONTACT_MATCHING_REVIEW_SNAPSHOT_PATH, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const ownerId = owner(c);
    const at = now();
    // This read can write, because outdated reviews are computed again and stored; hence the
    // transaction. The same time goes to the finder and into the header.
    const reviews = store.transaction(() => currentReviews(store, ownerId, at));
    c.header(UPDATED_AT_HEADER, String(at));
    c.header(DELEGATED_USER_HEADER, ownerId);
    c.header("Cache-Control", "no-store");
    return c.json({ reviews });
  });

  app.post(CONTACT_MERGE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, contactMergeBody);
    if (!body.ok) return message(c, 400, "invalid_body", body.message);
    const ownerId = owner(c);
    const dedupe = body.value;
    const outcome = store.transaction(() => {
      const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      if (dedupe.type === "exclude") {
        // The main contact and the excluded ones must together be the whole group, since an
        // exclusion applies to exactly that set of ids.
        excludeGroup(store, ownerId, [dedupe.mainContactId, ...dedupe.excludedContactIds], at);
        closeReview(store, ownerId, dedupe.id, "excluded", at);
        return { ok: true as const };
      }
      const merged = dedupe.mergedContact;
      // Sources with a malformed id are dropped here without refusing the request; they count as
      // absent in the checks that follow.
      const sources = (dedupe.sourceContacts ?? []).filter((source) => CONTACT_ID_PATTERN.test(source.id));
      const kept = sources.filter((source) => !dedupe.excludedContactIds.includes(source.id));
      // Excluding every source leaves nothing to merge, and a target outside the kept sources
      // would not be part of its own merge. Both cases end in a 400 before anything is written.
      if (!merged || kept.length === 0 || !kept.some((source) => source.id === merged.id)) {
        return {
          ok: false as const,
          status: 400 as const,
          error: "invalid_merge",
          text: "The merged contact must be one of the contacts taking part.",
        };
      }
      const written = writeContactMerge(store, ownerId, { merged, kept, at });
      // A refused merge, such as one with an outdated source, returns before the review is closed,
      // so the review stays open for another try.
      if (!written.ok) return written;
      const next = written.contact;
      closeReview(store, ownerId, dedupe.id, "merged", at);
      signal(ownerId, at);
      return { ok: true as const, contact: next };
    });
    if (!outcome.ok) return message(c, outcome.status, outcome.error, outcome.text);
    // An exclusion produces no contact and is answered with a plain confirmation.
    return c.json(outcome.contact ? { contact: outcome.contact } : { ok: true });
  });

  app.post(CONTACT_MATCHING_REVIEW_RESOLVE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, reviewResolveBody);
    if (!body.ok) return message(c, 400, "invalid_body", body.message);
    const ownerId = owner(c);
    const resolution = body.value;
    const done = store.transaction(() => {
      const review = findReview(store, ownerId, resolution.id);
      // Covers an unknown id as well as a closed review, so sending the same decision twice gives
      // a 404 the second time.
      if (review?.status !== "open") return false;
      const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      // Only the pending contacts of the review are changed here; the settled contact it was
      // matched with is left alone.
      for (const id of review.pendingContactIds) {
        const stored = getContact(store, ownerId, id) as Contact | null;
        // A contact deleted since the review was made is passed over, while the rest of the
        // decision still applies.
        if (!stored || stored.isDeleted === 1) continue;
        // Purging needs both the merge action and the id in the list. Listed ids that are not
        // pending in this review have no effect.
        const purge = resolution.action === "merge" && resolution.contactIdsToPurge.includes(id);
        // A purged contact shrinks to a deletion record without its content. A kept one loses its
        // pending flag and joins the ordinary matching in the next finder run. Both move up one
        // version.
        const next: Contact = purge
          ? { id, version: stored.version + 1, updatedAt: at, createdAt: stored.createdAt, isDeleted: 1 }
          : { ...stored, isContactMatchingReviewPending: 0, version: stored.version + 1, updatedAt: at };
        // Links the deletion record to the contact that took its place.
        if (purge && resolution.mergedContact) next.mergedByContactId = resolution.mergedContact.id;
        write(ownerId, next);
      }
      // Kept apart, the contacts are not proposed as one person again.
      if (resolution.action === "keep_separate") excludeGroup(store, ownerId, review.sortedContactIds, at);
      closeReview(store, ownerId, review.id, "resolved", at);
      signal(ownerId, at);
      return true;
    });
    return done ? c.json({ ok: true }) : message(c, 404, "not_found", "This review is no longer open.");
  });

  // The merge time is part of the key, so a contact that was merged several times has a separate
  // version for each merge.
  const mergeVersion = (ownerId: string, contactId: string, createdAt: number) =>
    store.getDoc<MergeVersionDoc>(MERGE_VERSION_TABLE, mergeVersionId(ownerId, contactId, createdAt))?.value;

  app.get("/contacts/:id/split", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const id = c.req.param("id");
    const createdAt = Number(c.req.query("mergeVersionCreatedAt"));
    // A missing query parameter becomes NaN and fails the integer check, so it gives a 400 rather
    // than a failed lookup.
    if (!CONTACT_ID_PATTERN.test(id) || !Number.isSafeInteger(createdAt)) {
      return message(c, 400, "invalid_request", "The contact or merge version is not valid.");
    }
    const version = mergeVersion(owner(c), id, createdAt);
    if (!version) return message(c, 404, "not_found", "This merge can no longer be found.");
    if (!version.splittable) return message(c, 400, "not_splittable", "This merge was already split.");
    const preview: ContactSplitPreview = {
      contactId: id,
      mergeVersionCreatedAt: createdAt,
      sourceContacts: version.sources,
    };
    return c.json(preview);
  });

  app.post("/contacts/:id/split", async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id))
      return message(c, 400, "invalid_request", "The contact id is not valid.");
    const body = await readJsonBody(c, contactSplitBody);
    if (!body.ok) return message(c, 400, "invalid_body", body.message);
    const ownerId = owner(c);
    const { mergeVersionCreatedAt, splitContactIds, edits } = body.value;
    // Refusals are returned, not thrown, so all checks come before the first write.
    const outcome = store.transaction(() => {
      const version = mergeVersion(ownerId, id, mergeVersionCreatedAt);
      if (!version) return { status: 404 as const, text: "This merge can no longer be found." };
      if (!version.splittable) return { status: 400 as const, text: "This merge was already split." };
      const sourceIds = version.sources.map((source) => source.id);
      if (splitContactIds.some((splitId) => !sourceIds.includes(splitId))) {
        return { status: 400 as const, text: "Only contacts of this merge can be split out." };
      }
      for (const [editedId, edit] of Object.entries(edits)) {
        if (!sourceIds.includes(editedId))
          return { status: 400 as const, text: "Only contacts of this merge can be edited." };
        // One unknown field name refuses the whole split; nothing is filtered out silently.
        if (
          Object.keys(edit).some(
            (field) => !CONTENT_FIELDS.includes(field) && !CARRIED_FIELDS.includes(field),
          )
        ) {
          return { status: 400 as const, text: "Only contact fields can be edited." };
        }
      }
      // The merged contact must still be live, because its current state is the starting point for
      // restoring it.
      const current = getContact(store, ownerId, id) as Contact | null;
      if (!current || current.isDeleted === 1)
        return { status: 404 as const, text: "This contact no longer exists." };
      // With sources a, b and c merged into a, splitting out b leaves a and c, so a keeps its
      // merged content. Splitting out b and c leaves a alone, and a is restored too.
      const remaining = sourceIds.filter((sourceId) => !splitContactIds.includes(sourceId));
      // With every other source split out, the remaining contact goes back to what it was.
      const restoreTarget = splitContactIds.includes(id) || remaining.every((sourceId) => sourceId === id);
      let at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      for (const source of version.sources) {
        const isTarget = source.id === id;
        if (!splitContactIds.includes(source.id) && !(isTarget && restoreTarget)) continue;
        // May be null for a source that is no longer stored; it is then created again from the
        // merge version.
        const stored = (isTarget ? current : getContact(store, ownerId, source.id)) as Contact | null;
        // Starts from the copy kept at merge time, and the user's edits override it field by
        // field.
        const restored: Contact = { ...source, ...(edits[source.id] ?? {}) };
        // Without clearing the link and the deletion flag, the finder would go on treating the
        // contact as not live.
        delete restored.mergedByContactId;
        restored.isDeleted = 0;
        // Counts on from the stored record, not from the older copy. If the source was merged at
        // version 3 and its deletion record has version 4, the result is 5; counting from the copy
        // would give 4 again.
        restored.version = (stored?.version ?? source.version) + 1;
        restored.updatedAt = at;
        write(ownerId, restored);
        recordContactChange(store, ownerId, {
          contactId: source.id,
          at,
          kind: "update",
          before: stored,
          after: restored,
          provenance: SPLIT_PROVENANCE,
        });
        // Takes a new change time after each restored contact; the last one stamps the merge
        // version and the signal.
        at = nextChangeAt(store, CONTACT_TABLE, ownerId, at);
      }
      // One split uses up the merge version, even if some sources stayed merged. The padding makes
      // text order follow time order: 1700000000000 is stored as 0001700000000000.
      store.putDoc<MergeVersionDoc>({
        table: MERGE_VERSION_TABLE,
        id: mergeVersionId(ownerId, id, mergeVersionCreatedAt),
        owner: ownerId,
        sortKey: `${id}:${String(mergeVersionCreatedAt).padStart(16, "0")}`,
        value: { ...version, splittable: false },
        updatedAt: at,
      });
      signal(ownerId, at);
      return { status: 200 as const, text: "" };
    });
    // All refusals of a split share one error code, so the status and the text tell them apart.
    if (outcome.status !== 200) return message(c, outcome.status, "split_refused", outcome.text);
    return c.json({ ok: true });
  });

  return app;
}
