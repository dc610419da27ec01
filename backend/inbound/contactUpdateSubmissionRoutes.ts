/*
 * Registers the read and settle routes over one owner's submission documents. The reads work on
 * the stored rows directly, while the three POST paths share `settle`, which reads the body first
 * and then does its store work in one synchronous transaction. There it follows the submission to
 * its live contact, runs each change over a working copy of the contact's fields, and stores the
 * submission, plus the contact if a field was applied or reverted. `appliedValue` and
 * `revertedValue` only compute values and build new lists instead of changing the ones read. The
 * transaction hands back an answer or a status, which becomes the HTTP response outside it.
 */
import {
  CONTACT_ID_PATTERN,
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactRecord,
  type ContactUpdateChange,
  type ContactUpdateSubmission,
  INBOUND_ERROR_CODES,
  RECENT_SUBMISSIONS,
  SUBMISSION_VIEWS,
  type SubmissionAnswer,
  type SubmissionView,
  submissionApplyBody,
  submissionProcessedAt,
} from "@halverine/api-contract";
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import type { Context } from "hono";
import { inboundRefusal } from "../auth/inboundAccess.ts";
import type { AuthEnv } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { CONTACT_TABLE, getContact, nextChangeAt } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { SUBMISSIONS_TABLE, submissionDocId } from "./captureSimulator.ts";
import { memberKeyOf, offsetCursor } from "./inboundRouteHelpers.ts";

// The updates contacts shared of themselves: listed by view, read one by one, and settled by
// applying, reverting or dismissing their changes on the contact they are about.

const SUBMISSIONS_PAGE = 25;
/** The server stops counting waiting updates here. */
const AWAITING_CAP = 99;

/** The contact an update is about, or the one it was merged into since. */
function liveContactOf(store: BackendStore, owner: string, contactId: string): ContactRecord | null {
  // Follows at most five merges, which also ends a loop of contacts merged into each other. If A
  // was merged into B and B into C, two hops reach C. A chain still unfinished after five hops
  // counts as no contact.
  let contact = getContact(store, owner, contactId);
  for (let hop = 0; hop < 5 && typeof contact?.mergedByContactId === "string"; hop += 1)
    contact = getContact(store, owner, contact.mergedByContactId);
  return contact?.mergedByContactId ? null : contact;
}

/**
 * A symbol cannot equal any value a field may hold, null and undefined included, so a conflict is
 * never mistaken for a result.
 */
const CONFLICT = Symbol("conflict");
const listOf = (value: unknown) => (Array.isArray(value) ? value : []);
const sameMember = (fieldKey: string, a: unknown, b: unknown) =>
  typeof a === "object" && typeof b === "object"
    ? getMemberExactKey(fieldKey, a) === getMemberExactKey(fieldKey, b)
    : memberKeyOf(a) === memberKeyOf(b);
/**
 * List fields hold objects, so a bare proposed text such as a phone number is wrapped as `{ value:
 * ... }` before it joins the list.
 */
const asMember = (value: unknown) =>
  typeof value === "object" && value !== null ? value : { value: String(value) };

/** A field after applying one change, or CONFLICT when what the change replaces is no longer there. */
function appliedValue(current: unknown, change: ContactUpdateChange): unknown {
  const { fieldKey } = change;
  switch (change.changeType) {
    case "set":
      // Null and undefined count as the same empty value, and a field the contact lacks accepts
      // the proposal whatever was on file. With "Account manager" on file, a contact that now says
      // "CEO" gives a conflict. The comparison is by identity, so it suits plain values.
      return (current ?? null) === (change.onFile ?? null) || current === undefined
        ? change.proposed
        : CONFLICT;
    case "add":
      // Adding replaces nothing, so it cannot conflict.
      return [...listOf(current), asMember(change.proposed)];
    case "update":
    case "remove": {
      const list = listOf(current);
      // Only the first matching member is replaced or removed; the others keep their place.
      const at = list.findIndex((member) => sameMember(fieldKey, member, change.onFile));
      if (at < 0) return CONFLICT;
      return change.changeType === "remove"
        ? list.filter((_, i) => i !== at)
        : list.map((member, i) => (i === at ? change.proposed : member));
    }
  }
}

/**
 * Undoes what `appliedValue` did, without a conflict case: if the added or updated member is gone
 * by now, the list keeps its members. A removed member comes back at the end, not at its old
 * position.
 */
function revertedValue(current: unknown, change: ContactUpdateChange): unknown {
  const { fieldKey } = change;
  switch (change.changeType) {
    case "set":
      // An empty value on file becomes undefined, which `settle` turns into a missing key on the
      // contact.
      return change.onFile ?? undefined;
    case "add":
      // The proposal is wrapped the same way as when it was added, so that the two compare as
      // equal.
      return listOf(current).filter((member) => !sameMember(fieldKey, member, asMember(change.proposed)));
    case "update":
      return listOf(current).map((member) =>
        sameMember(fieldKey, member, change.proposed) ? change.onFile : member,
      );
    case "remove":
      return [...listOf(current), change.onFile];
  }
}

export interface SubmissionRouteDeps {
  store: BackendStore;
  now: () => number;
  uid: (c: Context<AuthEnv>) => string;
  /**
   * Called after `writeContact` with the same time, still inside the transaction.
   */
  signalChange: (owner: string, at: number) => void;
  writeContact: (owner: string, record: ContactRecord) => void;
  badId: (c: Context) => Response;
  badCursor: (c: Context) => Response;
}

export function registerContactUpdateSubmissionRoutes(
  app: ContractRoutes<AuthEnv>,
  deps: SubmissionRouteDeps,
): void {
  const { store, now, uid, signalChange, writeContact, badId, badCursor } = deps;
  // Decided by the changes and not by the submission's own status: an update with some changes
  // applied and one still pending keeps waiting.
  const isWaitingSubmission = (submission: ContactUpdateSubmission) =>
    submission.changes.some((change) => change.status === "pending");
  const submissionsOf = (owner: string) =>
    store
      .listDocs<ContactUpdateSubmission>(SUBMISSIONS_TABLE, owner, { limit: 10_000, descending: true })
      .map((row) => row.value);

  app.get(CONTACT_UPDATE_SUBMISSIONS_PATH, (c) => {
    const offset = offsetCursor(c.req.query("cursor"));
    if (offset === null) return badCursor(c);
    const view = c.req.query("view");
    if (view !== undefined && !SUBMISSION_VIEWS.includes(view as SubmissionView))
      return c.json({ code: "invalid_view", message: "The view is not known." }, 400);
    const all = submissionsOf(uid(c));
    const waiting = all.filter(isWaitingSubmission);
    const awaiting = waiting.length;
    // Counted over the whole list, whatever view is asked for. With 150 waiting the answer is 99
    // and capped; with exactly 99 it is 99 and not capped.
    const counts = {
      awaitingReview: Math.min(awaiting, AWAITING_CAP),
      awaitingReviewCapped: awaiting > AWAITING_CAP,
    };
    if (view === "recentlyApplied" || view === "recentlyConfirmed") {
      const since = now() - RECENT_SUBMISSIONS.withinMs;
      // `filter` makes a new array, so the sort leaves `all` in its order. These views are cut to
      // a fixed limit and have no further page.
      const items = all
        .filter(
          (submission) =>
            !isWaitingSubmission(submission) &&
            submissionProcessedAt(submission) >= since &&
            (view === "recentlyConfirmed"
              ? submission.confirmed !== undefined
              : submission.confirmed === undefined &&
                submission.changes.some(
                  (change) => change.status === "applied" || change.status === "reverted",
                )),
        )
        .sort((a, b) => submissionProcessedAt(b) - submissionProcessedAt(a))
        .slice(0, RECENT_SUBMISSIONS.limit);
      return c.json({ items, nextCursor: null, ...counts });
    }
    const listed = view === "needsReview" ? waiting : all;
    // The cursor is the offset of the next page. Of 60 updates, offset 25 returns "50" and offset
    // 50 returns null with the last ten. A list ending exactly at a page's edge gets no empty
    // extra page.
    return c.json({
      items: listed.slice(offset, offset + SUBMISSIONS_PAGE),
      nextCursor: offset + SUBMISSIONS_PAGE < listed.length ? String(offset + SUBMISSIONS_PAGE) : null,
      ...counts,
    });
  });

  app.get(`${CONTACT_UPDATE_SUBMISSIONS_PATH}/:id`, (c) => {
    const submissionId = c.req.param("id");
    if (!CONTACT_ID_PATTERN.test(submissionId)) return badId(c);
    const row = store.getDoc<ContactUpdateSubmission>(
      SUBMISSIONS_TABLE,
      submissionDocId(uid(c), submissionId),
    );
    if (!row) return c.json({ code: "not_found", message: "This update is not known." }, 404);
    return c.json(row.value);
  });

  type Action = "apply" | "revert" | "dismiss";
  const settle = async (c: Context<AuthEnv>, action: Action) => {
    const submissionId = c.req.param("id") ?? "";
    if (!CONTACT_ID_PATTERN.test(submissionId)) return badId(c);
    // Dismissing needs no body, as it covers every pending change. The body is awaited here
    // because nothing can be awaited inside the transaction below.
    const body =
      action === "dismiss"
        ? { ok: true as const, value: { changeIds: [] } }
        : await readJsonBody(c, submissionApplyBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = uid(c);
    const outcome = store.transaction(() => {
      const row = store.getDoc<ContactUpdateSubmission>(
        SUBMISSIONS_TABLE,
        submissionDocId(owner, submissionId),
      );
      if (!row) return { status: 404 as const };
      const submission = row.value;
      const contact = liveContactOf(store, owner, submission.contactId);
      // Returned before anything is written, so a dismissal is refused too once the contact is
      // gone.
      if (!contact || contact.isDeleted === 1) return { status: 410 as const };
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      // An empty set differs by action: reverting then takes every applied change, while applying
      // picks none.
      const wanted = new Set(body.value.changeIds);
      const outcomes: SubmissionAnswer["outcomes"] = [];
      // Changes build on this copy in turn, so two numbers added to the same field both end up in
      // it.
      const fields: Record<string, unknown> = { ...contact };
      const changes = submission.changes.map((change) => {
        if (action === "dismiss")
          return change.status === "pending" ? { ...change, status: "dismissed" as const } : change;
        if (action === "revert") {
          if (change.status !== "applied" || (wanted.size > 0 && !wanted.has(change.id))) return change;
          fields[change.fieldKey] = revertedValue(fields[change.fieldKey], change);
          outcomes.push({ changeId: change.id, status: "reverted" });
          return { ...change, status: "reverted" as const };
        }
        if (change.status !== "pending") return change;
        // Changes that were not picked stay pending for a later call unless the caller asks to
        // dismiss the rest.
        if (!wanted.has(change.id))
          return "dismissRemainder" in body.value && body.value.dismissRemainder
            ? { ...change, status: "dismissed" as const }
            : change;
        const next = appliedValue(fields[change.fieldKey], change);
        // The contact's value moved since the contact looked: theirs is not laid over it.
        if (next === CONFLICT) {
          // A conflict is final for this change: it is no longer pending, so a later apply passes
          // over it, while the other changes go on.
          outcomes.push({ changeId: change.id, status: "conflict" });
          return { ...change, status: "conflict" as const };
        }
        fields[change.fieldKey] = next;
        outcomes.push({ changeId: change.id, status: "applied" });
        return { ...change, status: "applied" as const };
      });
      // Includes changes applied by earlier calls. Of two changes, one applied and one in conflict
      // gives `partially_applied`; once both are applied the status is `applied`. Dismissing the
      // rest of an update that has applied changes keeps its status.
      const applied = changes.filter((change) => change.status === "applied").length;
      const next: ContactUpdateSubmission = {
        ...submission,
        changes,
        reviewedAt: submission.reviewedAt ?? at,
        status:
          action === "dismiss"
            ? applied > 0
              ? submission.status
              : "dismissed"
            : applied === 0
              ? "dismissed"
              : applied === changes.length
                ? "applied"
                : "partially_applied",
        ...(action === "apply" && applied > 0 ? { appliedAt: at } : {}),
        ...(action === "revert" ? { revertedAt: at } : {}),
      };
      store.putDoc<ContactUpdateSubmission>({ ...row, value: next, updatedAt: at });
      let written: ContactRecord | undefined;
      // The contact is written once, and its version rises by one, however many changes were
      // settled. Keys left undefined by a revert are dropped first. After a merge it is the
      // surviving contact that is written.
      if (outcomes.some((each) => each.status === "applied" || each.status === "reverted")) {
        for (const [key, value] of Object.entries(fields)) if (value === undefined) delete fields[key];
        written = { ...(fields as ContactRecord), version: contact.version + 1, updatedAt: at };
        writeContact(owner, written);
        signalChange(owner, at);
      }
      const answer: SubmissionAnswer = {
        ok: true,
        outcomes,
        submission: next,
        ...(written ? { contact: written } : {}),
      };
      return { answer };
    });
    if ("answer" in outcome) return c.json(outcome.answer);
    if (outcome.status === 404)
      return c.json({ code: "not_found", message: "This update does not exist." }, 404);
    return inboundRefusal(c, 410, INBOUND_ERROR_CODES.gone, "The contact of this update was deleted.");
  };
  app.post(`${CONTACT_UPDATE_SUBMISSIONS_PATH}/:id/apply`, (c) => settle(c, "apply"));
  app.post(`${CONTACT_UPDATE_SUBMISSIONS_PATH}/:id/revert`, (c) => settle(c, "revert"));
  app.post(`${CONTACT_UPDATE_SUBMISSIONS_PATH}/:id/dismiss`, (c) => settle(c, "dismiss"));
}
