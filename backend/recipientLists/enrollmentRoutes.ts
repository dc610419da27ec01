/*
 * Turns list rows into drip recipients along two paths: a signed-in request that enrolls a whole
 * list, and a feed that reacts to addresses newly put on a list. The feed either starts people at
 * once or stores them as waiting documents, which the waiting routes page through and then approve
 * or dismiss in batches. Both paths compare addresses by their email key. Refresh records tie the
 * two halves together: the feed writes one per list generation, and settling people later counts
 * against that same record.
 */
import { randomUUID } from "node:crypto";
import { HOSTED_NOTIFICATION_TYPES } from "@halverine/api-contract";
import { emailKeyOf } from "@halverine/recipient-lists";
import { parseSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { dataSourceValuesLookup } from "../mail/mailMergeData.ts";
import { putHostedNotification, resolveHostedNotifications } from "../notifications/hostedNotifications.ts";
import type { OutreachStore } from "../outreach/outreachStore.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../outreach/sequenceModules.ts";
import { startDrips } from "../outreach/startDrips.ts";
import type { BackendStore } from "../store/store.ts";
import { recordRefresh, recordSettled } from "./listRefreshes.ts";
import { allRows, readList, type StoredList, type StoredRow } from "./listStore.ts";
import { startLookups } from "./lookups.ts";

// Who a sequence reaches from a list: a dry run of the counts, the enrollment itself (one drip per
// address, so enrolling again starts nobody), and the people an "Added to list" step keeps waiting
// for approval.

const DRY_RUN_LIMIT = 10_000;
/**
 * One settle request handles at most this many people, and its `more` flag tells the caller to ask
 * again. With 70 matches, three calls settle 30, 30 and 10 and return more as true, true and
 * false.
 */
const SETTLE_BATCH = 30;
export const WAITING = "sequenceListWaiting";
export const ADDED_FROM_LIST = "sequenceListAdded";

export interface EnrollmentDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  drips: () => OutreachStore;
}

/**
 * A person held for approval. The name and values are a snapshot from when they were added and are
 * what an approval sends to the runner, while rowId leads back to the live list row for its
 * enrichment. The dripId is a `wait_` handle for choosing people in a settle request; the drip
 * started on approval gets a new `drip_` id.
 */
interface WaitingPerson {
  dripId: string;
  sequenceId: string;
  listId: string;
  generation: number;
  address: string;
  name: string;
  values: Record<string, string>;
  rowId: string;
  addedAt: number;
}

/**
 * Joins owner and sequence into one document owner, so listing by "u1/s1" returns the people of
 * that sequence alone.
 */
export const waitingOwner = (owner: string, sequenceId: string) => `${owner}/${sequenceId}`;

/** Notes the people a list brought into a sequence, with the drips the runner made for them. */
function noteAddedFromList(
  deps: Pick<EnrollmentDeps, "store" | "drips">,
  owner: string,
  sequenceId: string,
  people: ReadonlyArray<{ address: string; generation?: number }>,
  at: number,
): void {
  // Keyed by email key, so two spellings that share a key become one entry and the later
  // generation wins.
  const generations = new Map(people.map((person) => [emailKeyOf(person.address), person.generation]));
  const wanted = new Set(generations.keys());
  // Reads the drips back from the runner, so this has to be called after startDrips; an address
  // without a drip gets no note.
  const drips = deps
    .drips()
    .dripsOf(sequenceId)
    .filter((drip) => wanted.has(emailKeyOf(drip.address)));
  deps.store.transaction(() => {
    // The id holds sequence and email key, so noting the same address again replaces its entry.
    // The time is padded to 15 digits so that text order equals time order: 1700000000000 becomes
    // 001700000000000.
    for (const drip of drips)
      deps.store.putDoc({
        table: ADDED_FROM_LIST,
        id: `${sequenceId}:${emailKeyOf(drip.address)}`,
        owner: waitingOwner(owner, sequenceId),
        sortKey: `${String(at).padStart(15, "0")}:${emailKeyOf(drip.address)}`,
        value: {
          dripId: drip.id,
          email: drip.address,
          name: drip.name,
          startedAt: at,
          ...(generations.get(emailKeyOf(drip.address)) === undefined
            ? {}
            : { generation: generations.get(emailKeyOf(drip.address)) }),
        },
        updatedAt: at,
      });
  });
}

/**
 * Another owner's sequence reads as null, just like one that does not exist, so callers answer
 * both with the same 404.
 */
function readSequence(store: BackendStore, owner: string, id: string): SequenceValue | null {
  const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, id);
  return row && row.owner === owner ? row.value : null;
}

/** A draft whose people have started is running: its flow locks as it does for a start from the preview. */
function launch(store: BackendStore, sequenceId: string, at: number): void {
  // Reads the row again instead of taking the caller's copy, so the write builds on the stored
  // value and a sequence that has left draft is untouched. An earlier publishedAt is kept.
  const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, sequenceId);
  if (row?.value.status !== "draft") return;
  store.putDoc<SequenceValue>({
    ...row,
    value: { ...row.value, status: "active", updatedAt: at, publishedAt: row.value.publishedAt ?? at },
    updatedAt: at,
  });
}

/**
 * The row's own email and name are spread last, so a list column with either name cannot replace
 * them.
 */
function recipientOf(row: StoredRow) {
  return { address: row.email, name: row.name, values: { ...row.values, email: row.email, name: row.name } };
}

/**
 * Each person's row of the sequence's attached data sources laid under their own values, so runs
 * enrolled from a list fill those tokens as runs started by hand do.
 */
function withDataSourceValues(
  store: BackendStore,
  owner: string,
  sequence: Pick<SequenceValue, "dataSourceIds">,
): <T extends { address: string; values: Record<string, string> }>(recipient: T) => T {
  const ids = sequence.dataSourceIds ?? [];
  // With no data source attached, recipients pass through unchanged.
  if (ids.length === 0) return (recipient) => recipient;
  const lookup = dataSourceValuesLookup({ get: (table, id) => store.getDoc(table, id) }, owner, ids);
  // The person's own values come last and win. A lookup of city "Oslo" and plan "pro" under a list
  // value of city "Rome" gives city "Rome" and plan "pro".
  return (recipient) => ({ ...recipient, values: { ...lookup(recipient.address), ...recipient.values } });
}

/**
 * Holds email keys, not raw addresses, because callers test it against a row's emailKey.
 */
function enrolledAddresses(drips: OutreachStore, sequenceId: string): Set<string> {
  return new Set(drips.dripsOf(sequenceId).map((drip) => emailKeyOf(drip.address)));
}

function timeZoneOf(store: BackendStore, owner: string): string {
  const record = store.userRecord(owner) as { timeZone?: string } | null;
  // An empty time zone falls back to UTC as well as a missing one.
  return record?.timeZone || "UTC";
}

/** The "Added to list" steps of a graph that name `listId`. */
function listTriggersOf(graph: SequenceGraph, listId: string): Array<{ newPeople: "approve" | "auto" }> {
  // Only the exact value "auto" starts people without approval; a missing or unknown setting
  // counts as "approve".
  return graph.nodes
    .filter((node) => node.type === "listTrigger" && (node.data as { listId?: string }).listId === listId)
    .map((node) => ({
      newPeople: (node.data as { newPeople?: string }).newPeople === "auto" ? "auto" : "approve",
    }));
}

export function enrollmentRoutes(deps: EnrollmentDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const { store, now } = deps;
  // Sign-in is registered before the handlers because they read the owner from the "auth" it
  // leaves on the context.
  app.use("/sequences/:sequenceId/enroll", requireSignedIn(deps));
  app.use("/sequences/:sequenceId/waiting", requireSignedIn(deps));

  const refuse = (c: Context, status: 400 | 404 | 409, code: string, message: string) =>
    c.json({ code, message }, status);

  app.post("/sequences/:sequenceId/enroll", async (c) => {
    const body = await readJsonBody(
      c,
      z.object({ listId: z.string().min(1).max(200), dryRun: z.boolean().optional() }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    // The body is read before the grant check because the needed grant depends on it: a dry run
    // changes nothing and needs only "view".
    const denied = denyUnlessGranted(c, "mail", body.value.dryRun ? "view" : "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const sequence = readSequence(store, owner, c.req.param("sequenceId"));
    if (!sequence) return refuse(c, 404, "not_found", "That sequence was not found.");
    const list = readList(store, owner, body.value.listId);
    if (!list) return refuse(c, 404, "not_found", "That list was not found.");
    const enrolled = enrolledAddresses(deps.drips(), sequence.id);
    // Each row lands in the first group that fits, tested in the order of the branches below, so
    // the groups add up to the rows seen. A bounced person who also replied counts only under
    // unsubscribedOrBounced.
    const counts = {
      willEnroll: 0,
      alreadyInSequence: 0,
      unsubscribedOrBounced: 0,
      repliedBefore: 0,
      complete: true,
    };
    const toStart: StoredRow[] = [];
    let seen = 0;
    for (const { value: row } of allRows(store, owner, list._id)) {
      // Tested before a row is counted, so a list of exactly 10,000 rows still reports complete as
      // true and the 10,001st row turns it false. A real enrollment has no such limit.
      if (body.value.dryRun && seen >= DRY_RUN_LIMIT) {
        counts.complete = false;
        break;
      }
      seen++;
      if (row.status !== "active") counts.unsubscribedOrBounced++;
      else if (enrolled.has(row.emailKey)) counts.alreadyInSequence++;
      else if (row.repliedAt) counts.repliedBefore++;
      else {
        counts.willEnroll++;
        toStart.push(row);
      }
    }
    // Returns before the graph is parsed, so a sequence whose steps cannot run yet can still be
    // previewed.
    if (body.value.dryRun) return c.json(counts);
    let graph: SequenceGraph;
    try {
      // Parsed before any drip starts, so a graph that fails leaves nobody partly enrolled.
      graph = parseSequenceGraph(sequence.graph);
    } catch {
      return refuse(c, 409, "invalid_graph", "This sequence's steps cannot run yet.");
    }
    const started = startDrips(
      deps.drips(),
      {
        owner,
        sequenceId: sequence.id,
        graph,
        timeZone: timeZoneOf(store, owner),
        startAt: now(),
        recipients: toStart.map(recipientOf).map(withDataSourceValues(store, owner, sequence)),
      },
      () => `drip_${randomUUID()}`,
    );
    if (started > 0 && sequence.status === "draft") launch(store, sequence.id, now());
    // willEnroll comes after the spread so that the number actually started replaces the estimate
    // from the loop.
    return c.json({ enrolled: started, ...counts, willEnroll: started });
  });

  app.get("/sequences/:sequenceId/waiting", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const sequenceId = c.req.param("sequenceId");
    if (!readSequence(store, owner, sequenceId))
      return refuse(c, 404, "not_found", "That sequence was not found.");
    const generation = c.req.query("generation");
    // The cursor is a plain offset; a missing, unreadable or negative one starts at 0. With 120
    // people the pages return cursors 50 and 100, and the last page returns none.
    const offset = Math.max(0, Number(c.req.query("cursor")) || 0);
    // The generation arrives as query text, so the stored number is compared as a string.
    const all = store
      .listDocs<WaitingPerson>(WAITING, waitingOwner(owner, sequenceId), { limit: 10_000 })
      .map((doc) => doc.value)
      .filter((person) => generation === undefined || String(person.generation) === generation);
    const page = all.slice(offset, offset + 50);
    // A person whose list row has since been deleted drops out here but stays on the page, with
    // null enrichment.
    const rows = page
      .map((person) => store.getDoc<StoredRow>("recipientListRows", person.rowId)?.value)
      .filter((row): row is StoredRow => !!row);
    startLookups(store, rows, now());
    const enrichment = new Map(rows.map((row) => [row._id, row.enrichment]));
    return c.json({
      people: page.map((person) => ({ ...person, enrichment: enrichment.get(person.rowId) ?? null })),
      total: all.length,
      ...(offset + 50 < all.length ? { cursor: String(offset + 50) } : {}),
    });
  });

  app.post("/sequences/:sequenceId/waiting", async (c, next) => {
    const owner = c.get("auth").ownerId;
    // Approvals seeded without a sequence of their own are the notification stand-in's to settle.
    if (!readSequence(store, owner, c.req.param("sequenceId"))) return next();
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const body = await readJsonBody(
      c,
      z.object({
        action: z.enum(["approve", "dismiss"]),
        dripIds: z.array(z.string().min(1).max(200)).max(10_000).optional(),
        listId: z.string().min(1).max(200).optional(),
      }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    // Read again after the body has been awaited, since the sequence may have changed or gone in
    // the meantime.
    const sequence = readSequence(store, owner, c.req.param("sequenceId"));
    if (!sequence) return refuse(c, 404, "not_found", "That sequence was not found.");
    // Leaving out dripIds means no filter by person, while an empty array makes an empty set that
    // matches nobody. With neither dripIds nor listId, everyone waiting matches.
    const named = body.value.dripIds ? new Set(body.value.dripIds) : null;
    const matches = (person: WaitingPerson) =>
      (!named || named.has(person.dripId)) && (!body.value.listId || person.listId === body.value.listId);
    const docs = store
      .listDocs<WaitingPerson>(WAITING, waitingOwner(owner, sequence.id), { limit: 10_000 })
      .filter((doc) => matches(doc.value));
    const batch = docs.slice(0, SETTLE_BATCH);
    // Dismissing skips this block, so it works even when the graph cannot be parsed.
    if (body.value.action === "approve" && batch.length > 0) {
      let graph: SequenceGraph;
      try {
        graph = parseSequenceGraph(sequence.graph);
      } catch {
        return refuse(c, 409, "invalid_graph", "This sequence's steps cannot run yet.");
      }
      // Drips start before the waiting documents are deleted. If starting throws, the people are
      // still waiting and can be approved again.
      startDrips(
        deps.drips(),
        {
          owner,
          sequenceId: sequence.id,
          graph,
          timeZone: timeZoneOf(store, owner),
          startAt: now(),
          recipients: batch
            .map(({ value }) => ({ address: value.address, name: value.name, values: value.values }))
            .map(withDataSourceValues(store, owner, sequence)),
        },
        () => `drip_${randomUUID()}`,
      );
      noteAddedFromList(
        deps,
        owner,
        sequence.id,
        batch.map(({ value }) => value),
        now(),
      );
    }
    // Deleting the people and counting them share a transaction, so the refresh totals stay in
    // step with who is still waiting.
    store.transaction(() => {
      for (const doc of batch) store.deleteDoc(WAITING, doc.id);
      recordSettled(
        store,
        sequence.id,
        body.value.action,
        batch.map(({ value }) => value),
        now(),
      );
    });
    const more = docs.length > batch.length;
    // Looks at the whole sequence without the request's filters: settling one list's people must
    // not resolve the notice while others still wait. One document is enough to know.
    const left = store.listDocs(WAITING, waitingOwner(owner, sequence.id), { limit: 1 }).length > 0;
    if (!left)
      resolveHostedNotifications(
        store,
        owner,
        (row) =>
          row.type === HOSTED_NOTIFICATION_TYPES.sequenceApproval &&
          (row.metadata as { sequenceId?: unknown }).sequenceId === sequence.id,
        now(),
      );
    return c.json({ settled: batch.length, more });
  });

  return app;
}

/**
 * New people on a list reach the sequences whose "Added to list" step names it: at once for
 * `auto`, as waiting people with one notice for `approve`.
 */
export function feedListTriggers(
  deps: Pick<EnrollmentDeps, "store" | "now" | "drips">,
  event: { owner: string; listId: string; generation: number; emails: string[] },
): void {
  const { store, now } = deps;
  const list: StoredList | null = readList(store, event.owner, event.listId);
  if (!list) return;
  const sequences = store.listDocs<SequenceValue>(SEQUENCE_TABLE, event.owner, { limit: 1000 });
  for (const { value: sequence } of sequences) {
    // Drafts and other inactive sequences take nobody from this event.
    if (sequence.status !== "active") continue;
    const triggers = listTriggersOf(sequence.graph, event.listId);
    if (triggers.length === 0) continue;
    const enrolled = enrolledAddresses(deps.drips(), sequence.id);
    // Looks each address up again as a stored row, so people who have left the list, are no longer
    // active or already have a drip in this sequence are dropped.
    const rows = event.emails
      .map(
        (email) =>
          store.getDoc<StoredRow>("recipientListRows", `${event.listId}:${emailKeyOf(email)}`)?.value,
      )
      .filter((row): row is StoredRow => !!row && row.status === "active" && !enrolled.has(row.emailKey));
    if (rows.length === 0) continue;
    // One time for the whole batch, so its notes, refresh record and notice agree.
    const at = now();
    // A single "auto" step is enough: if the graph also has an "approve" step for this list, the
    // people still start at once.
    if (triggers.some((trigger) => trigger.newPeople === "auto")) {
      const started = startDrips(
        deps.drips(),
        {
          owner: event.owner,
          sequenceId: sequence.id,
          graph: sequence.graph,
          timeZone: timeZoneOf(store, event.owner),
          startAt: at,
          recipients: rows.map(recipientOf).map(withDataSourceValues(store, event.owner, sequence)),
        },
        () => `drip_${randomUUID()}`,
      );
      noteAddedFromList(
        deps,
        event.owner,
        sequence.id,
        rows.map((row) => ({ address: row.email, generation: event.generation })),
        at,
      );
      // `added` counts the rows offered and `enrolled` the drips started, so the two can differ.
      recordRefresh(
        store,
        {
          owner: event.owner,
          sequenceId: sequence.id,
          listId: event.listId,
          generation: event.generation,
          at,
        },
        { added: rows.length, enrolled: started },
      );
      if (started > 0)
        putHostedNotification(
          store,
          {
            userId: event.owner,
            type: HOSTED_NOTIFICATION_TYPES.sequenceEnrolment,
            title: `${started} enrolled in ${sequence.name}`,
            body: `Added to ${list.name}.`,
            metadata: {
              count: started,
              sequenceName: sequence.name,
              listName: list.name,
              since: at,
              total: deps.drips().dripsOf(sequence.id).length,
              sequenceId: sequence.id,
              listId: list._id,
            },
            createdAt: at,
          },
          at,
        );
      // Skips the approval path below, so people who were just started are not also held as
      // waiting.
      continue;
    }
    const owned = waitingOwner(event.owner, sequence.id);
    store.transaction(() => {
      // The id is the sequence and email key, so someone already waiting is replaced, not doubled,
      // and moves to this generation and its newer values.
      for (const row of rows)
        store.putDoc<WaitingPerson>({
          table: WAITING,
          id: `${sequence.id}:${row.emailKey}`,
          owner: owned,
          sortKey: `${String(at).padStart(15, "0")}:${row.emailKey}`,
          value: {
            dripId: `wait_${sequence.id}_${row.emailKey}`,
            sequenceId: sequence.id,
            listId: list._id,
            generation: event.generation,
            address: row.email,
            name: row.name,
            values: recipientOf(row).values,
            rowId: row._id,
            addedAt: at,
          },
          updatedAt: at,
        });
      // Nobody is enrolled yet. Later approvals and dismissals find this record by the same
      // sequence, list and generation.
      recordRefresh(
        store,
        {
          owner: event.owner,
          sequenceId: sequence.id,
          listId: event.listId,
          generation: event.generation,
          at,
        },
        { added: rows.length, enrolled: 0 },
      );
    });
    // Counted after the write, so the notice shows everyone waiting in the sequence: 5 held
    // earlier plus 3 new people gives 8.
    const waiting = store.listDocs(WAITING, owned, { limit: 10_000 }).length;
    // The id is built from the sequence alone, so later refreshes, even from another list, use the
    // same notice id.
    putHostedNotification(
      store,
      {
        _id: `waiting:${sequence.id}`,
        userId: event.owner,
        type: HOSTED_NOTIFICATION_TYPES.sequenceApproval,
        title: `${waiting} waiting for approval in ${sequence.name}`,
        body: `New on ${list.name}. Nothing is sent until you approve.`,
        metadata: {
          count: waiting,
          sequenceName: sequence.name,
          listName: list.name,
          since: at,
          sequenceId: sequence.id,
          listId: list._id,
        },
        createdAt: at,
      },
      at,
    );
  }
}
