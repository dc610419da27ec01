/*
 * Lets a signed-in user page through a found person's origins, decide about that person, undo the
 * decision and turn earlier people into contacts. Shared middleware first checks sign-in and
 * workspace, then the handlers read and write through the store. A decision writes the contact, a
 * row for the person and a row for the request in one transaction; the undo reads the person's
 * row, and a retry is answered from the request's row. Each change to a contact here ends by
 * bumping the user's refresh signal. The routes for shared updates are registered last and borrow
 * the same helpers.
 */
import {
  CONTACT_ID_PATTERN,
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactOrigin,
  type ContactOriginsPage,
  type ContactRecord,
  type EarlierContactsAnswer,
  type EarlierPage,
  earlierContactsBody,
  INBOUND_EARLIER_CONTACTS_PATH,
  INBOUND_EARLIER_PATH,
  INBOUND_ERROR_CODES,
  type InboundDecision,
  type InboundDecisionAnswer,
  type InboundDecisionBody,
  inboundDecisionBody,
  inboundUndoBody,
} from "@halverine/api-contract";
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import type { Context } from "hono";
import { inboundRefusal, ownWorkspaceOnly } from "../auth/inboundAccess.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody, readOptionalJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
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
import {
  EARLIER_TABLE,
  type EarlierDoc,
  earlierDocId,
  ORIGINS_TABLE,
  type OriginsDoc,
  originsDocId,
} from "./captureSimulator.ts";
import { registerContactUpdateSubmissionRoutes } from "./contactUpdateSubmissionRoutes.ts";
import { memberKeyOf, offsetCursor } from "./inboundRouteHelpers.ts";

// Inbound: origins of found people, the decisions about them (idempotent on the request id, with
// undo), the people from before the discovery windows and the updates contacts shared. Every
// route runs in the signed-in user's own workspace only.

const DECISIONS_TABLE = "inboundDecisions";
const ORIGINS_PAGE = 2;
const EARLIER_PAGE = 10;

interface DecisionDoc {
  decision: InboundDecision;
  /** The captured record as it was before the decision, restored by an undo. */
  before: ContactRecord;
  /** Set once undone; a repeat of the undo request answers the same. */
  undoneBy?: string;
}

/**
 * The decisions table holds two kinds of row. This key finds the latest decision about a person,
 * with the record from before it; the next one finds the answer given to a request, which an undo
 * leaves in place.
 */
const decisionDocId = (owner: string, contactId: string) => `${owner}:${contactId}`;
const requestDocId = (owner: string, requestId: string) => `${owner}:req:${requestId}`;

/**
 * Both conditions matter: a `sync` or `vell` decision sets isReadOnly to 0, after which the person
 * no longer counts as captured even though the origin may remain.
 */
const isCaptured = (record: ContactRecord) => record.isReadOnly === 1 && record.parsedOrigin !== undefined;

/** The record a `sync` makes: the captured fields the user kept, now a contact that syncs. */
function withoutOmitted(record: ContactRecord, body: InboundDecisionBody): ContactRecord {
  // A shallow copy, so the lists are still shared with the record passed in. They must be
  // replaced, as the filter below does, and not edited in place, because that record's lists are
  // also what an undo restores.
  const next: Record<string, unknown> = { ...record };
  for (const field of body.omitFields ?? []) {
    // Identity and bookkeeping fields stay even when the request names them.
    if (!["id", "userId", "version", "createdAt", "updatedAt", "isDeleted"].includes(field))
      delete next[field];
  }
  for (const { fieldKey, memberKey } of body.omitMembers ?? []) {
    const list = next[fieldKey];
    // Named by the item's exact key; an older page names it by its bare value.
    if (Array.isArray(list))
      next[fieldKey] = list.filter(
        (member) => getMemberExactKey(fieldKey, member) !== memberKey && memberKeyOf(member) !== memberKey,
      );
  }
  return next as ContactRecord;
}

export function inboundRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Order matters here: sign-in has to come first, then the workspace check, and all of it before
  // the handlers below are registered. A refusal from ownWorkspaceOnly ends the request, and only
  // its absence lets next run.
  for (const path of [
    "/contacts/:id/origins",
    "/contacts/inbound/*",
    CONTACT_UPDATE_SUBMISSIONS_PATH,
    `${CONTACT_UPDATE_SUBMISSIONS_PATH}/*`,
  ]) {
    app.use(path, requireSignedIn(deps));
    app.use(path, async (c, next) => ownWorkspaceOnly(c) ?? next());
    // Every answer here changes with the user's decisions: never from a cache.
    app.use(path, async (c, next) => {
      // The header is set after the handler has finished, so it lands on whatever answer the
      // handler produced.
      await next();
      c.header("Cache-Control", "no-store");
    });
  }
  const uid = (c: Context<AuthEnv>) => c.get("auth").uid;
  // Adapts the store to the get and put that bumpRefreshSignal expects. getDoc is bound because it
  // is handed over apart from its object, and a row that comes without a time of its own gets the
  // time of the change.
  const signalChange = (owner: string, at: number) =>
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? at }),
      },
      owner,
      "contacts",
      at,
      "rest",
    );
  // The row takes its time from the record, so callers set updatedAt before writing.
  const writeContact = (owner: string, record: ContactRecord) =>
    putOwned(store, CONTACT_TABLE, contactDocId(owner, record.id), owner, record, record.updatedAt);
  const badId = (c: Context) => c.json({ code: "invalid_id", message: "The contact id is not valid." }, 400);
  const badCursor = (c: Context) =>
    c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);

  app.get("/contacts/:id/origins", (c) => {
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    const offset = offsetCursor(c.req.query("cursor"));
    if (offset === null) return badCursor(c);
    const owner = uid(c);
    const record = getContact(store, owner, id);
    if (!record) return inboundRefusal(c, 404, INBOUND_ERROR_CODES.gone, "This person is not known.");
    const stored = store.getDoc<OriginsDoc>(ORIGINS_TABLE, originsDocId(owner, id))?.value.origins;
    const parsed = record.parsedOrigin as ContactOrigin["ref"] | undefined;
    // Without stored origins the record's own parsedOrigin serves as a single available one, and a
    // record with neither gives an empty page.
    const origins = stored ?? (parsed ? [{ ref: parsed, available: true }] : []);
    // Copied first, because sort works in place and would reorder the stored list.
    const sorted = [...origins].sort((a, b) => b.ref.at - a.ref.at);
    const items = sorted.slice(offset, offset + ORIGINS_PAGE);
    const answer: ContactOriginsPage = {
      items,
      nextCursor: offset + ORIGINS_PAGE < sorted.length ? String(offset + ORIGINS_PAGE) : null,
    };
    return c.json(answer);
  });

  app.post("/contacts/inbound/decisions/:id", async (c) => {
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    const body = await readJsonBody(c, inboundDecisionBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = uid(c);
    const { decision, requestId } = body.value;
    // All checks and writes share one transaction, so two requests for the same person cannot both
    // find the person undecided.
    const outcome = store.transaction(() => {
      // Has to come before the other checks. A retry would otherwise meet the decision it made
      // itself and get a 409 instead of its answer.
      const repeat = store.getDoc<InboundDecisionAnswer>(DECISIONS_TABLE, requestDocId(owner, requestId));
      if (repeat) {
        // A request id used again for another person or another decision is a conflict. Other
        // parts of the body are not compared.
        const same = repeat.value.contactId === id && repeat.value.decision === decision;
        return same ? { answer: repeat.value } : { status: 409 as const };
      }
      const current = getContact(store, owner, id);
      const standing = store.getDoc<DecisionDoc>(DECISIONS_TABLE, decisionDocId(owner, id))?.value;
      // An undone decision does not block a new one, which later overwrites its row.
      if (standing && !standing.undoneBy) return { status: 409 as const };
      // Gone means that there is no record, or a deleted one that never had a decision.
      if (!current || (current.isDeleted === 1 && !standing)) return { status: 410 as const };
      if (!isCaptured(current)) return { status: 409 as const };
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      const base = { ...current, version: current.version + 1, updatedAt: at, inboundReviewedAt: at };
      // `ignore` deletes the record but leaves it read-only, `vell` makes it a contact that does
      // not sync, and `sync` makes it one that does. Omitted fields and members apply to `sync`
      // alone.
      const next: ContactRecord =
        decision === "ignore"
          ? { ...base, isDeleted: 1 }
          : decision === "vell"
            ? { ...base, isReadOnly: 0, isDoNotSync: 1 }
            : { ...withoutOmitted(base, body.value), isReadOnly: 0, isDoNotSync: 0 };
      writeContact(owner, next);
      const stored: InboundDecision = {
        contactId: id,
        decision,
        decidedAt: at,
        status: "completed",
        requestId,
        decisionRequestId: requestId,
        ...(decision === "ignore" && body.value.reason ? { reason: body.value.reason } : {}),
      };
      // Keeps the untouched record, including the fields a `sync` left out, so an undo can bring
      // them back.
      store.putDoc<DecisionDoc>({
        table: DECISIONS_TABLE,
        id: decisionDocId(owner, id),
        owner,
        sortKey: `d:${id}`,
        value: { decision: stored, before: current },
        updatedAt: at,
      });
      const answer: InboundDecisionAnswer = { ...stored, contact: next };
      // Stored with the contact as it was at this moment, so a retry gets the same answer even if
      // the contact has changed since.
      store.putDoc<InboundDecisionAnswer>({
        table: DECISIONS_TABLE,
        id: requestDocId(owner, requestId),
        owner,
        sortKey: `r:${requestId}`,
        value: answer,
        updatedAt: at,
      });
      signalChange(owner, at);
      return { answer };
    });
    if ("answer" in outcome) return c.json(outcome.answer);
    if (outcome.status === 410)
      return inboundRefusal(c, 410, INBOUND_ERROR_CODES.gone, "This person is no longer waiting for review.");
    return inboundRefusal(
      c,
      409,
      INBOUND_ERROR_CODES.decidedElsewhere,
      "This person was already decided elsewhere.",
    );
  });

  app.delete("/contacts/inbound/decisions/:id", async (c) => {
    const id = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(id)) return badId(c);
    const body = await readOptionalJsonBody(c, inboundUndoBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = uid(c);
    const outcome = store.transaction(() => {
      const row = store.getDoc<DecisionDoc>(DECISIONS_TABLE, decisionDocId(owner, id));
      const doc = row?.value;
      if (!doc) return { status: 404 as const };
      if (doc.undoneBy) {
        // Only the undo that did it is answered again; any other finds nothing to undo.
        if (body.value && doc.undoneBy === body.value.requestId)
          return { contact: getContact(store, owner, id) };
        return { status: 404 as const };
      }
      // With a body the undo must name the decision that stands, so a late undo cannot take back a
      // newer one. Without a body the current decision is undone, whichever it is.
      if (body.value && body.value.decisionRequestId !== doc.decision.requestId)
        return { status: 404 as const };
      const current = getContact(store, owner, id);
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      // Puts back the whole saved record, but its version keeps rising. A record saved at version
      // 1 and decided at version 2 is restored as version 3.
      const restored: ContactRecord = {
        ...doc.before,
        isDeleted: 0,
        version: Math.max(current?.version ?? 0, doc.before.version) + 1,
        updatedAt: at,
      };
      delete (restored as { inboundReviewedAt?: number }).inboundReviewedAt;
      writeContact(owner, restored);
      // The row stays, marked as undone. An undo without a body gets a mark made from its time, so
      // the decision still counts as undone although no later request can match that mark.
      store.putDoc<DecisionDoc>({
        ...row,
        value: { ...doc, undoneBy: body.value?.requestId ?? `undo:${at}` },
        updatedAt: at,
      });
      signalChange(owner, at);
      return { contact: restored };
    });
    if ("status" in outcome)
      return inboundRefusal(
        c,
        404,
        INBOUND_ERROR_CODES.nothingToUndo,
        "There is nothing to undo for this person.",
      );
    return c.json(outcome.contact ? { contact: outcome.contact } : {});
  });

  const earlierOf = (owner: string) =>
    store.getDoc<EarlierDoc>(EARLIER_TABLE, earlierDocId(owner))?.value.people ?? [];

  app.get(INBOUND_EARLIER_PATH, (c) => {
    const offset = offsetCursor(c.req.query("cursor"));
    if (offset === null) return badCursor(c);
    const people = earlierOf(uid(c));
    const answer: EarlierPage = {
      items: people.slice(offset, offset + EARLIER_PAGE),
      nextCursor: offset + EARLIER_PAGE < people.length ? String(offset + EARLIER_PAGE) : null,
    };
    return c.json(answer);
  });

  app.post(INBOUND_EARLIER_CONTACTS_PATH, async (c) => {
    const body = await readJsonBody(c, earlierContactsBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = uid(c);
    const answer = store.transaction((): EarlierContactsAnswer => {
      // Maps each address to the first live contact that has it. Contacts created in the loop
      // below are added too, so a person listed twice in one request leads to one contact.
      const byEmail = new Map<string, string>();
      for (const record of listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner)) {
        if (record.isDeleted === 1) continue;
        for (const member of (record.emails as unknown[] | undefined) ?? []) {
          const email = memberKeyOf(member)?.trim().toLowerCase();
          if (email && !byEmail.has(email)) byEmail.set(email, record.id);
        }
      }
      const items: EarlierContactsAnswer["items"] = [];
      // Stays 0 when every person was already known, and then no change is signalled.
      let at = 0;
      for (const person of body.value.people) {
        const email = person.email.trim().toLowerCase();
        const known = byEmail.get(email);
        if (known) {
          items.push({ email: person.email, contactId: known });
          continue;
        }
        // Asked again for each person, after the previous contact has been written.
        at = nextChangeAt(store, CONTACT_TABLE, owner, now());
        // "Ada King Lovelace" gives Ada as the given name and "King Lovelace" as the surname. A
        // blank name leaves both fields out.
        const [givenName = "", ...rest] = person.name.trim().split(/\s+/);
        const id = `erl-${crypto.randomUUID()}`;
        const foundAt = typeof person.origin.at === "number" ? person.origin.at : at;
        // Read-only and with a parsedOrigin, so the record passes isCaptured and can be decided
        // like any other found person.
        const record: ContactRecord = {
          id,
          userId: owner,
          ...(givenName ? { givenName } : {}),
          ...(rest.length ? { surname: rest.join(" ") } : {}),
          emails: [{ value: email, isDefault: 1 }],
          isReadOnly: 1,
          isDoNotSync: 0,
          source: person.source,
          sourceRemoteApiId: person.origin.remoteApiId,
          parsedOrigin: { ...person.origin, at: foundAt },
          version: 1,
          createdAt: foundAt,
          updatedAt: at,
        };
        writeContact(owner, record);
        byEmail.set(email, id);
        items.push({ email: person.email, contactId: id });
      }
      // Includes people matched to an existing contact, so they leave the earlier list as well.
      const taken = new Set(items.map((item) => item.email.trim().toLowerCase()));
      const row = store.getDoc<EarlierDoc>(EARLIER_TABLE, earlierDocId(owner));
      if (row) {
        const people = row.value.people.filter((person) => !taken.has(person.email.trim().toLowerCase()));
        store.putDoc<EarlierDoc>({ ...row, value: { people }, updatedAt: now() });
      }
      if (at) signalChange(owner, at);
      return { items };
    });
    return c.json(answer);
  });

  // Registered on the same app after the middleware above, whose paths already cover the
  // shared-update routes.
  registerContactUpdateSubmissionRoutes(app, {
    store,
    now,
    uid,
    signalChange,
    writeContact,
    badId,
    badCursor,
  });

  return app;
}
