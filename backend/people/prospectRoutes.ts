/*
 * Serves the people discovered for a user: listing those still pending, merging one into an
 * existing contact, undoing that merge, resolving them in bulk and recording the ones just filed.
 * A prospect is one row per owner and address, and its status decides what happens next: pending
 * rows are listed and can be resolved, a merge marks its row merged, and an undo makes it pending
 * again. Merge and undo share one writer that updates contact, history, prospect and refresh
 * signal inside a single transaction. The undo depends on the history entry the merge left, which
 * it finds by timestamp.
 */
import { CONTACT_ID_PATTERN, type ContactRecord } from "@halverine/api-contract";
import {
  type DiscoveredProspectRecord,
  PROSPECT_DISCOVERIES_PATH,
  PROSPECT_MERGE_PATH,
  PROSPECTS_PATH,
  PROSPECTS_RESOLVE_PATH,
  prospectMergeBody,
  prospectsResolveBody,
  undoProspectMergeBody,
} from "@halverine/api-contract/duplicateSchemas.ts";
import type { Context } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { readContactChangeAt, recordContactChange } from "../records/contactChangeLog.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  listChangedSince,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";

// People the server discovered in the user's mail and calendar, waiting to be filed by the page,
// and the people recorded for the notification feed once filed.

export const PROSPECT_TABLE = "discoveredProspects";
const PROSPECT_DISCOVERY_TABLE = "prospectDiscoveries";

type Contact = ContactRecord & Record<string, unknown>;
const prospectDocId = (owner: string, email: string) => `${owner}:${email.trim().toLowerCase()}`;
const refusal = (c: Context, status: 400 | 404 | 409, message: string) => c.json({ message }, status);

/**
 * Inserts a prospect or replaces the one held for the same owner and address. Status changes go
 * through here too, so callers must pass the complete record and not just the changed fields.
 */
export function putProspect(
  store: BackendStore,
  owner: string,
  prospect: DiscoveredProspectRecord,
  at: number,
): void {
  // The sort key is text, so the discovery time is padded to 16 digits to make text order follow
  // time order: 9 and 10 would otherwise sort as "10", "9".
  store.putDoc<DiscoveredProspectRecord>({
    table: PROSPECT_TABLE,
    id: prospectDocId(owner, prospect.email),
    owner,
    sortKey: String(prospect.discoveredAt).padStart(16, "0"),
    value: prospect,
    updatedAt: at,
  });
}

export function prospectRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  seeds?: { register(name: string, hook: SeedHook): void };
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(PROSPECTS_PATH, requireSignedIn(deps));
  // The guard has to be registered before the handlers below, since they read the signed-in owner
  // from the context.
  app.use(`${PROSPECTS_PATH}/*`, requireSignedIn(deps));
  const owner = (c: Context<AuthEnv>) => c.get("auth").ownerId;

  deps.seeds?.register("prospects", (body) => {
    const ownerId = String(body.ownerId ?? "");
    const list = Array.isArray(body.prospects) ? (body.prospects as DiscoveredProspectRecord[]) : [];
    if (!ownerId) throw new Error("The prospect seed needs an ownerId.");
    // The seed's owner overrides any userId in the given record, so the row and its value agree on
    // whom they belong to.
    for (const prospect of list) putProspect(store, ownerId, { ...prospect, userId: ownerId }, now());
    return { prospects: list.length };
  });
  deps.seeds?.register("prospects:discoveries", (body) => {
    const ownerId = String(body.ownerId ?? "");
    return {
      discoveries: store.listDocs(PROSPECT_DISCOVERY_TABLE, ownerId, { limit: 1000 }).map((row) => row.value),
    };
  });

  app.get(PROSPECTS_PATH, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    // The whole set is read and then narrowed, because merged and resolved prospects keep their
    // rows and differ only in status.
    const prospects = listChangedSince<DiscoveredProspectRecord>(store, PROSPECT_TABLE, owner(c));
    return c.json({ prospects: prospects.filter((prospect) => prospect.status === "pending") });
  });

  /**
   * A merge or its undo, inside the caller's transaction: the contact's new row and its history
   * entry, the found people's status, and the contacts refresh signal.
   */
  const writeMergeChange = (
    write: { ownerId: string; contactId: string; current: Contact; next: Contact; at: number },
    mechanism: "prospect-merge" | "undo-prospect-merge",
    emails: readonly string[],
    status: DiscoveredProspectRecord["status"],
  ): void => {
    const { ownerId, contactId, current, next, at } = write;
    // One timestamp is used for the contact row, the history entry, the prospect rows and the
    // signal. The undo later looks the merge up by that time, so the history entry must carry the
    // same value.
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, contactId), ownerId, next, at);
    recordContactChange(store, ownerId, {
      contactId,
      at,
      kind: "update",
      before: current,
      after: next,
      provenance: { actor: "you", mechanism },
    });
    // An address without a prospect row is skipped, as a merge candidate need not have been
    // discovered first.
    for (const email of emails) {
      const prospect = store.getDoc<DiscoveredProspectRecord>(
        PROSPECT_TABLE,
        prospectDocId(ownerId, email),
      )?.value;
      if (prospect) putProspect(store, ownerId, { ...prospect, status }, at);
    }
    // The signal writer is given a small get and put adapter over the store. Binding keeps getDoc
    // attached to its store, and put supplies the change time when the row brings no updatedAt.
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? at }),
      },
      ownerId,
      "contacts",
      at,
      "rest",
    );
  };

  // Adds the candidate's address to the contact and fills in names it lacks. The caller sends the
  // version it read, and the merge goes ahead only if the contact is still at that version.
  app.post(PROSPECT_MERGE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, prospectMergeBody);
    if (!body.ok) return refusal(c, 400, body.message);
    const ownerId = owner(c);
    const { contactId, candidate, baseVersion } = body.value;
    if (!CONTACT_ID_PATTERN.test(contactId)) return refusal(c, 400, "The contact id is not valid.");
    // Reading, checking and writing share one transaction, so the version compared is the version
    // replaced. The callback returns a status code and the response is built afterwards; the
    // refusals return before any write.
    const outcome = store.transaction(() => {
      const current = getContact(store, ownerId, contactId) as Contact | null;
      if (!current || current.isDeleted === 1) return 404 as const;
      if ((current.version ?? 0) !== baseVersion) return 409 as const;
      const email = candidate.email.trim();
      const emails = Array.isArray(current.emails) ? [...(current.emails as { value?: string }[])] : [];
      if (!emails.some((entry) => entry.value?.trim().toLowerCase() === email.toLowerCase()))
        emails.push({ value: email });
      const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      // Names the contact already has win. With givenName "Bo" and a candidate "Robert" the
      // contact stays "Bo"; a missing or empty name takes the candidate's value if that is a
      // string.
      const next: Contact = {
        ...current,
        emails,
        ...(current.givenName
          ? {}
          : typeof candidate.givenName === "string"
            ? { givenName: candidate.givenName }
            : {}),
        ...(current.surname
          ? {}
          : typeof candidate.surname === "string"
            ? { surname: candidate.surname }
            : {}),
        version: current.version + 1,
        updatedAt: at,
      };
      writeMergeChange({ ownerId, contactId, current, next, at }, "prospect-merge", [email], "merged");
      return 200 as const;
    });
    if (outcome === 404) return refusal(c, 404, "This contact does not exist.");
    if (outcome === 409) return refusal(c, 409, "This contact changed since it was read.");
    return c.json({ ok: true });
  });

  const UNDO_PATH = "/contacts/:id/undo-prospect-merge";
  // This path sits under the contacts, outside the prospect paths guarded above, so it needs its
  // own sign-in check.
  app.use(UNDO_PATH, requireSignedIn(deps));
  app.post(UNDO_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const contactId = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(contactId)) return refusal(c, 400, "The contact id is not valid.");
    const body = await readJsonBody(c, undoProspectMergeBody);
    if (!body.ok) return refusal(c, 400, body.message);
    const ownerId = owner(c);
    const { mergeVersionCreatedAt, candidateEmail } = body.value;
    const outcome = store.transaction(() => {
      // The mechanism is part of the lookup, so the time of an ordinary edit does not count as a
      // merge.
      const merge = readContactChangeAt(store, ownerId, contactId, mergeVersionCreatedAt, "prospect-merge");
      if (!merge) return "no_merge" as const;
      const current = getContact(store, ownerId, contactId) as Contact | null;
      if (!current || current.isDeleted === 1) return "no_contact" as const;
      // Gives a comparable form of an address, or an empty string for a value that is not text.
      // Empty keys are filtered out of the added list below, so contact entries without an address
      // can never match and be removed.
      const key = (email: unknown) => (typeof email === "string" ? email.trim().toLowerCase() : "");
      const added = merge.changes
        .filter((change) => change.field === "emails" && change.kind === "added")
        .map((change) => key((change.value as { value?: unknown } | null)?.value))
        .filter(Boolean);
      // Only what the merge added goes; a named address it did not add stays.
      const taken = candidateEmail ? added.filter((email) => email === key(candidateEmail)) : added;
      // Covers both a merge that added no address and a candidateEmail that is not among those it
      // added.
      if (taken.length === 0) return "no_merge" as const;
      const emails = Array.isArray(current.emails) ? (current.emails as { value?: string }[]) : [];
      // Starts from the contact as it is now, not from its state before the merge, so other edits
      // made since then survive the undo.
      const next: Contact = {
        ...current,
        emails: emails.filter((entry) => !taken.includes(key(entry.value))),
      };
      for (const change of merge.changes) {
        // A name goes only if the merge added it and it still has that exact value. If the merge
        // set the surname "Reed" and the user has since changed it to "Reid", "Reid" stays.
        if ((change.field === "givenName" || change.field === "surname") && change.kind === "added")
          if (next[change.field] === change.value) delete next[change.field];
      }
      const at = nextChangeAt(store, CONTACT_TABLE, ownerId, now());
      next.version = current.version + 1;
      next.updatedAt = at;
      // Only the removed addresses return to pending, and the undo gets its own history entry
      // under a different mechanism.
      writeMergeChange({ ownerId, contactId, current, next, at }, "undo-prospect-merge", taken, "pending");
      return "undone" as const;
    });
    if (outcome === "no_merge") return refusal(c, 404, "This merge can no longer be undone.");
    if (outcome === "no_contact") return refusal(c, 404, "This contact does not exist.");
    return c.json({ ok: true });
  });

  // Sets the final status of many prospects at once and answers with the number actually changed,
  // so sending the same list again is harmless and yields 0.
  app.post(PROSPECTS_RESOLVE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, prospectsResolveBody);
    if (!body.ok) return refusal(c, 400, body.message);
    const ownerId = owner(c);
    let resolved = 0;
    store.transaction(() => {
      for (const update of body.value.updates) {
        const prospect = store.getDoc<DiscoveredProspectRecord>(
          PROSPECT_TABLE,
          prospectDocId(ownerId, update.email),
        )?.value;
        // Skips addresses with no row as well as prospects already merged or resolved, so a late
        // request cannot overwrite an earlier decision.
        if (prospect?.status !== "pending") continue;
        putProspect(store, ownerId, { ...prospect, status: update.status }, now());
        resolved += 1;
      }
    });
    return c.json({ resolved });
  });

  // The notification feed's record of the people just filed.
  app.post(PROSPECT_DISCOVERIES_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const text = await c.req.text();
    let people: unknown;
    try {
      // The parse and the property read share the try: a body of null parses but throws on the
      // read, and gets the same 400 as malformed JSON.
      people = (JSON.parse(text) as { people?: unknown }).people;
    } catch {
      return refusal(c, 400, "The request needs a JSON body.");
    }
    // An empty list passes and 1000 entries are still accepted; a longer list gets the same
    // message as a value that is not a list.
    if (!Array.isArray(people) || people.length > 1000) return refusal(c, 400, "people must be a list.");
    const at = now();
    store.putDoc({
      table: PROSPECT_DISCOVERY_TABLE,
      id: `${owner(c)}:${at}`,
      owner: owner(c),
      sortKey: String(at),
      value: { at, people },
      updatedAt: at,
    });
    return c.json({ ok: true });
  });

  return app;
}
