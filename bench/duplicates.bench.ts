/*
 * Times three pieces of duplicate-review work against bare baselines and reports each as a ratio
 * to a limit. Every measuring function builds its fixture outside the clock, times a plain version
 * and the app's version, and returns both in milliseconds. The first two go through best, which
 * keeps the lowest times of several rounds, and line prints the ratio and passes it to verdict.
 * Each function also checks the outcome of the app's side and throws when it is wrong, so a fast
 * but broken run gives no figure. The shared peak is filled by the snapshot measurement alone,
 * which has to run before the memory line is printed.
 */
import { seedDuplicates } from "../backend/people/seedDuplicates.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import {
  buildExactMergeOp,
  createDedupeOpHandler,
  type DedupeOp,
  type DedupePayload,
  runMergeExact,
} from "../src/features/duplicates/dedupeOps.ts";
import {
  buildReviewState,
  getLocallyPersistedContactRow,
  reviewContactIdsOf,
} from "../src/features/duplicates/reviewState.ts";
import {
  type ContactMatchingReview,
  createContactMatchingReviewStore,
} from "../src/features/duplicates/reviewStore.ts";
import { openTestContactsDb } from "../src/features/people/contactsTestDb.ts";
import { areContactsEqual } from "../src/features/people/extras/mergeRules.ts";
import type { ContactRecord, ValueMember } from "../src/features/people/model/contactTypes.ts";
import type { DedupeContactRow } from "../src/features/people/model/mergeFieldGroups.ts";
import {
  getDefaultSelection,
  getFieldGroups,
  getGroupMembers,
} from "../src/features/people/model/mergeFieldGroups.ts";
import { deepEqual } from "../src/kit/utilities/deepEqual.ts";
import { verdict } from "./verdict.ts";

// Three paths of duplicate review, each against a bare baseline run alongside:
// 1. a snapshot of 5,000 reviews over 50,000 contacts stored and read up to the provider's state,
//    against a bare insert and select of the same rows (ratio ≤ 2), with peak memory;
// 2. areContactsEqual over 20,000 pairs, against a plain deep equality of the same records (≤ 5);
// 3. Merge Exact of 1,000 identical groups against the loopback backend, against bare POSTs of the
//    same bodies to a backend seeded the same way (≤ 1.3).

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 50_000);
/**
 * Review n links contacts 2n and 2n + 1, so CONTACTS must be at least twice this number, or the
 * later reviews name contacts that were never inserted. With the defaults the last review, r4999,
 * links c9998 and c9999.
 */
const REVIEWS = Number(process.env.BENCH_REVIEWS ?? 5_000);
const PAIRS = 20_000;
const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000);
const ROUNDS = 3;

/**
 * The difference is taken while both readings are still bigint nanoseconds and only then turned
 * into a number: 2,500,000 ns gives 2.5 ms.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
let peak = 0;
/**
 * Resident memory of the whole process in bytes, both sides included. It is read only at these
 * calls, so they sit where the most data is held at once.
 */
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
};

function contact(
  index: number,
): Partial<ContactRecord> & { id: string; updatedAt: number; emails: ValueMember[] } {
  // The record depends on the index alone, so two calls with one index give equal but separate
  // objects, which equality() relies on. The name cycles, 997 and 1013, share no factor, so a full
  // name repeats only after 1,009,961 contacts. Every third contact has an address and the others
  // an empty list, so both shapes are covered.
  return {
    id: `c${index}`,
    userId: "u1",
    givenName: `Given${index % 997}`,
    surname: `Family${index % 1013}`,
    emails: [
      { value: `person${index}@example.test`, isDefault: 1 },
      { value: `p${index}@home.example.test` },
    ],
    phoneNumbers: [{ value: `+1 415 ${String(index).padStart(7, "0")}` }],
    physicalAddresses:
      index % 3 === 0 ? [{ street: `${index} Main St`, city: "Springfield", state: "IL" }] : [],
    createdAt: index,
    updatedAt: index,
    version: 1,
  };
}

/**
 * No contact belongs to two reviews. Every tenth review is a pending one, which makes 500 of the
 * default 5,000.
 */
function reviewsOf(count: number): ContactMatchingReview[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `r${index}`,
    type: index % 10 === 0 ? "pending_vendor_contact" : "potential_duplicate",
    status: "open",
    mainContactId: `c${index * 2}`,
    sortedContactIds: [`c${index * 2}`, `c${index * 2 + 1}`],
    pendingContactIds: [],
    vendorContactIdsByContactId: {},
    areEqual: index % 2 === 0,
    isNameMatchOnly: index % 7 === 0,
    createdAt: index,
    updatedAt: index,
  }));
}

async function snapshotToState(): Promise<{ ours: number; bare: number }> {
  // Each side opens a database of its own name, so neither reads rows the other has written.
  // Filling the contacts table comes before the clock starts.
  const run = async (bare: boolean) => {
    const handle = await openTestContactsDb(`bench_dupes_${bare ? "bare" : "ours"}.sqlite`);
    try {
      const contacts = Array.from({ length: CONTACTS }, (_, index) => contact(index));
      for (let at = 0; at < contacts.length; at += 5_000) await handle.insert(contacts.slice(at, at + 5_000));
      const reviews = reviewsOf(REVIEWS);
      sample();
      const start = process.hrtime.bigint();
      if (bare) {
        // Deleting and inserting in one transaction replaces the table as a whole. The inserts go
        // in batches of 200, so 5,000 reviews take 25 batches.
        await handle.db.transaction(async (tx) => {
          await tx.sql("DELETE FROM contact_matching_review");
          for (let at = 0; at < reviews.length; at += 200) {
            await tx.batch(
              reviews.slice(at, at + 200).map((review) => ({
                sql: "INSERT INTO contact_matching_review (id, type, status, mainContactId, sortedContactIds, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)",
                parameters: [
                  review.id,
                  review.type,
                  review.status,
                  review.mainContactId,
                  JSON.stringify(review.sortedContactIds),
                  review.createdAt,
                  review.updatedAt,
                ],
              })),
            );
          }
        });
        const rows = await handle.db.sql(
          "SELECT * FROM contact_matching_review WHERE status = 'open' ORDER BY updatedAt",
        );
        const ids = rows.flatMap((row) => JSON.parse(String(row.sortedContactIds)) as string[]);
        // json_each unfolds one JSON array into rows, so the 10,000 ids travel as a single bound
        // parameter instead of 10,000 placeholders. The app's side uses the same query, which
        // keeps the two comparable.
        await handle.db.sql("SELECT * FROM contacts WHERE id IN (SELECT value FROM json_each(?))", [
          JSON.stringify(ids),
        ]);
      } else {
        const store = createContactMatchingReviewStore({
          db: handle.db,
          // Resolves at once, so no waiting for a database to become ready enters the measured
          // time.
          ready: async () => {},
          now: () => 1,
        });
        await store.replaceSnapshot(reviews, 1);
        const [metadata, open] = await Promise.all([
          store.getReviewSnapshotMetadata(),
          store.getOpenReviews(),
        ]);
        const ids = reviewContactIdsOf(open);
        const rows = await handle.db.sql(
          "SELECT * FROM contacts WHERE id IN (SELECT value FROM json_each(?))",
          [JSON.stringify(ids)],
        );
        // The list columns come back from SQL as JSON text. Only strings are parsed, so a null
        // column stays null. The bare side leaves contact rows as they are, so this parsing counts
        // as the app's own cost.
        const parsed = rows.map((row) => {
          const out: Record<string, unknown> = { ...row };
          for (const key of ["emails", "phoneNumbers", "physicalAddresses"]) {
            if (typeof out[key] === "string") out[key] = JSON.parse(out[key] as string);
          }
          return out;
        });
        // Taken while the reviews, the raw rows and their parsed copies are all still in memory.
        sample();
        const state = buildReviewState({
          countOnly: false,
          metadata: metadata[0],
          reviews: open,
          contacts: parsed,
        });
        // The three counts must add up to the number of reviews put in, so a review that is
        // dropped or counted twice stops the benchmark.
        if (state.dupeCount + state.nameOnlyDupeCount + state.pendingContactCount !== REVIEWS) {
          throw new Error("The review state lost groups.");
        }
      }
      sample();
      // The time is worked out before the finally block runs, so closing the database is not part
      // of it.
      return ms(start);
    } finally {
      await handle.close();
    }
  };
  const bare = await run(true);
  const ours = await run(false);
  return { ours, bare };
}

function equality(): { ours: number; bare: number } {
  const pairs = Array.from({ length: PAIRS }, (_, index) => {
    const a = contact(index);
    // The two records mean the same contact but list their emails in opposite order and differ in
    // updatedAt, so areContactsEqual has to see past both differences.
    const b = { ...contact(index), emails: [...a.emails].reverse(), updatedAt: index + 1 };
    return [a, b] as const;
  });
  let start = process.hrtime.bigint();
  let same = 0;
  // Both copies get updatedAt 0, so the timestamp cannot decide the plain comparison. Making the
  // copies is part of the baseline's time.
  for (const [a, b] of pairs) if (deepEqual({ ...a, updatedAt: 0 }, { ...b, updatedAt: 0 })) same += 1;
  const bare = ms(start);
  start = process.hrtime.bigint();
  for (const [a, b] of pairs) if (areContactsEqual([a, b])) same += 1;
  const ours = ms(start);
  // Both loops add to the one count. It comes to exactly PAIRS when plain equality turns down
  // every pair for its reversed emails and areContactsEqual accepts every one.
  if (same !== PAIRS) throw new Error("Equal contacts were not found equal.");
  return { ours, bare };
}

async function mergeExact(): Promise<{ ours: number; bare: number }> {
  // Called once for each side, because merging uses up the groups: the second side needs a fresh
  // backend with the same seed. Fetching the contacts one by one is slow, but it is over before
  // either clock starts.
  const setUp = async () => {
    const backend = await startTestBackend();
    const { uid, idToken } = await backend.signUp("bench@example.test");
    seedDuplicates(
      backend.store,
      uid,
      { identical: GROUPS, differing: 0, nameOnly: 0, pending: 0 },
      backend.clock.now,
    );
    // Gives back an HTTP failure as a value and does not throw for it, the shape the dedupe
    // handler is given as its request. The body is read as text first because JSON.parse would
    // throw on an empty one.
    const request = async (path: string, method: string, body?: unknown) => {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      return response.ok
        ? { data: text ? JSON.parse(text) : undefined }
        : { error: new Error(`HTTP ${response.status}`), errorText: text };
    };
    const snapshot = (await request("/me/snapshots/contacts/contactMatchingReview", "GET")).data as {
      reviews: ContactMatchingReview[];
    };
    const contacts = new Map<string, Record<string, unknown>>();
    for (const review of snapshot.reviews) {
      for (const id of review.sortedContactIds ?? []) {
        contacts.set(id, getLocallyPersistedContactRow((await request(`/contacts/${id}`, "GET")).data));
      }
    }
    const groups: DedupeContactRow[] = snapshot.reviews.map((review) => ({
      id: review.id,
      mainContactId: review.mainContactId,
      sortedContactIds: review.sortedContactIds ?? [],
      contacts: Object.fromEntries(
        (review.sortedContactIds ?? []).map((id) => [id, contacts.get(id)]),
      ) as never,
      areEqual: Boolean(review.areEqual),
    }));
    return { backend, request, groups };
  };
  // Both sides build their merges here, from the default field selection, so they post the same
  // kind of body.
  const buildOp = (group: DedupeContactRow) =>
    buildExactMergeOp(
      group,
      {},
      getDefaultSelection(getFieldGroups(getGroupMembers(group)), group.mainContactId),
      1,
    );

  const bareSide = await setUp();
  // The bodies are ready before the baseline's clock starts, which leaves it with nothing but the
  // requests. The app's side gets buildOp itself, so building falls within its time.
  const bodies = bareSide.groups.map(
    (group) => (buildOp(group) as DedupeOp & { dedupe: DedupePayload }).dedupe,
  );
  let start = process.hrtime.bigint();
  // Ten requests at a time, each wave waiting for its slowest: 1,000 groups make 100 waves.
  for (let at = 0; at < bodies.length; at += 10) {
    await Promise.all(
      bodies.slice(at, at + 10).map((body) => bareSide.request("/contacts/merge", "POST", body)),
    );
  }
  const bare = ms(start);
  await bareSide.backend.stop();

  const ourSide = await setUp();
  // Only the request is real. The identity is always current and the local bookkeeping steps do
  // nothing, so the figure covers building, handling and posting the merges but no local database
  // work.
  const handle = createDedupeOpHandler({
    captureIdentity: () => ({ isCurrent: () => true, delegatedUserId: "" }),
    request: ourSide.request as never,
    markResolved: () => {},
    unmarkResolved: () => {},
    enqueueResolution: async () => {},
    projectResolution: async () => {},
    refreshAfterMerge: async () => {},
    cleanUpAfterMerge: async () => {},
    deleteReviewRows: async () => [],
  });
  start = process.hrtime.bigint();
  const result = await runMergeExact({ groups: ourSide.groups, build: buildOp, handle, onBatch: () => {} });
  const ours = ms(start);
  await ourSide.backend.stop();
  if (result.failed || result.merged !== GROUPS)
    throw new Error(`Merge Exact merged ${result.merged} of ${GROUPS}.`);
  return { ours, bare };
}

const line = (name: string, { ours, bare }: { ours: number; bare: number }, limit: number) => {
  console.log(
    `${name}: ours ${ours.toFixed(1)} ms, baseline ${bare.toFixed(1)} ms, ratio ${(ours / bare).toFixed(2)} (limit ${limit})`,
  );
  verdict({ what: `${name}, ours / baseline`, figure: ours / bare, aim: limit, unit: "×" });
};

// The best of a few rounds of each side, so that a busy moment of the machine counts against neither.
async function best(measure: () => Promise<{ ours: number; bare: number }> | { ours: number; bare: number }) {
  let out = { ours: Number.POSITIVE_INFINITY, bare: Number.POSITIVE_INFINITY };
  for (let round = 0; round < ROUNDS; round++) {
    const next = await measure();
    // The two minimums are taken separately and may come from different rounds: ours 40 then 50
    // with bare 30 then 20 gives 40 against 20, a ratio of 2.
    out = { ours: Math.min(out.ours, next.ours), bare: Math.min(out.bare, next.bare) };
  }
  return out;
}

export async function run(): Promise<void> {
  line(`areContactsEqual over ${PAIRS} pairs`, await best(equality), 5);
  const snapshot = await best(snapshotToState);
  line(`snapshot of ${REVIEWS} reviews over ${CONTACTS} contacts to the review state`, snapshot, 2);
  console.log(`peak memory: ${(peak / 1024 / 1024).toFixed(0)} MiB rss`);
  // Measured once, without best, as each run starts and seeds two backends.
  line(`Merge Exact of ${GROUPS} groups`, await mergeExact(), 1.3);
}
