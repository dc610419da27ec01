/*
 * Checks how people are divided between the waiting and decided lists, how the two stores keep and
 * drop entries, and which texts and outcomes come from given flags and statuses. Times hang on one
 * fixed instant and a fixed zone, so "today" does not depend on the machine running the tests. The
 * stores take their clock as a function, which lets a test move a local `now` forward instead of
 * waiting. Helpers build a person who is waiting by default, and each case overrides just the
 * fields that move the person elsewhere.
 */
import type { InboundDecision } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { buildInboundLists, inboundChoices, updateSubmissionOutcome } from "./inboundLists.ts";
import { INBOUND_RETENTION_MS, KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";

const ZONE = "America/New_York";
// 15:00 on 10 March 2026 in New York.
const NOW = Date.UTC(2026, 2, 10, 19, 0);
const HOUR = 3_600_000;
/**
 * `at` is the time the lists sort waiting people by; these records carry no `createdAt` to fall
 * back on.
 */
const origin = (at: number) => ({ kind: "email", remoteApiId: "acct-work", messageId: "m", at });
/**
 * Read-only, with an origin and no review time, so the default is a person waiting for a decision.
 * `extra` is spread last so that it can override any of these fields.
 */
const captured = (id: string, foundAt: number, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  id,
  userId: "u",
  givenName: id,
  isReadOnly: 1,
  parsedOrigin: origin(foundAt),
  version: 1,
  ...extra,
});
const decision = (
  contactId: string,
  kind: InboundDecision["decision"],
  decidedAt: number,
): InboundDecision => ({
  contactId,
  decision: kind,
  decidedAt,
  status: "completed",
  requestId: `r-${contactId}`,
});

describe("buildInboundLists", () => {
  // Waiting people sort by when they were found, so one hour ago comes before 48 hours ago.
  // Decisions sort by when they were made: 5 minutes, 30 minutes, then 2 hours ago. The deleted
  // record and the one without an origin appear in neither list.
  it("sorts waiting people newest found first and today's decisions newest first", () => {
    const recent = new RecentInboundDecisions(() => NOW);
    // This person is missing from `contacts` below, so the processed row can come only from the
    // store's copy of the contact.
    recent.record("ws", decision("gone", "ignore", NOW - 5 * 60_000), captured("gone", NOW - 30 * HOUR));
    const { pending, processed } = buildInboundLists({
      contacts: [
        captured("old", NOW - 48 * HOUR),
        captured("new", NOW - HOUR),
        captured("hidden", NOW - 2 * HOUR, { isDeleted: 1 }),
        captured("synced", NOW - 5 * HOUR, { isReadOnly: 0, inboundReviewedAt: NOW - 2 * HOUR }),
        captured("velled", NOW - 5 * HOUR, {
          isReadOnly: 0,
          isDoNotSync: 1,
          inboundReviewedAt: NOW - 30 * 60_000,
        }),
        // Decided yesterday in New York: in neither list.
        captured("yesterday", NOW - 40 * HOUR, { isReadOnly: 0, inboundReviewedAt: NOW - 20 * HOUR }),
        { id: "plain", userId: "u", givenName: "Plain", version: 1 },
      ],
      session: recent.get("ws"),
      todayKey: "2026-03-10",
      zone: ZONE,
    });
    expect(pending.map((entry) => entry.contact.id)).toEqual(["new", "old"]);
    expect(processed.map((entry) => [entry.contact.id, entry.decision?.decision])).toEqual([
      // The record of a person marked not a contact may have left the database: the entry shows it.
      ["gone", "ignore"],
      ["velled", "vell"],
      ["synced", "sync"],
    ]);
  });

  it("lets a recent decision stand over its record until the record moves on, and honours the window filter", () => {
    // Entry and record both start at version 1. An equal version leaves the decision standing; the
    // version 3 used later is newer and cancels it.
    const entry = { decision: decision("p", "ignore", NOW - HOUR), contact: captured("p", NOW - 3 * HOUR) };
    const session = new Map([["p", entry]]);
    const lists = (record: ContactRecord, isInWindow?: (contact: ContactRecord) => boolean) =>
      buildInboundLists({
        contacts: [record],
        session,
        todayKey: "2026-03-10",
        zone: ZONE,
        ...(isInWindow ? { isInWindow } : {}),
      });
    // The record still looks undecided, yet the standing decision takes it out of the waiting list
    // and supplies the processed row.
    expect(lists(captured("p", NOW - 3 * HOUR)).processed).toHaveLength(1);
    // An undo elsewhere brought a newer version back: the person waits again.
    const restored = lists(captured("p", NOW - 3 * HOUR, { version: 3 }));
    expect([restored.pending.length, restored.processed.length]).toEqual([1, 0]);
    // No decision exists for this id, so only the window filter keeps it from waiting.
    expect(lists(captured("q", NOW), () => false).pending).toEqual([]);
  });
});

describe("the decision stores", () => {
  // Maps are compared with `toBe` because the same object has to come back while nothing changed;
  // an equal but new map would fail here.
  it("keeps only 'Not a contact' decisions, hands out the same map until something changes and expires entries", () => {
    let now = NOW;
    const recent = new RecentInboundDecisions(() => now);
    // Collects one generation number per notification, so its length counts how often subscribers
    // were called.
    const heard: number[] = [];
    recent.subscribe(() => heard.push(recent.generation()));
    recent.record("ws", decision("a", "sync", now), captured("a", now));
    recent.record("", decision("b", "ignore", now), captured("b", now));
    expect(recent.get("ws").size).toBe(0);
    // A workspace with nothing kept and the empty workspace share one empty map, so neither read
    // yields a new reference.
    expect(recent.get("ws")).toBe(recent.get(""));
    recent.record("ws", decision("c", "ignore", now), captured("c", now));
    const first = recent.get("ws");
    expect(recent.get("ws")).toBe(first);
    expect(recent.get("other").size).toBe(0);
    // One millisecond past the retention time. The store reads `now` through its closure, so
    // changing the variable is enough to age the entry.
    now += INBOUND_RETENTION_MS + 1;
    expect(recent.get("ws").size).toBe(0);
    recent.reset();
    // Only the "ignore" decision in a named workspace notifies. The sync decision, the empty
    // workspace, the expiry and the reset add no further call.
    expect([heard.length, recent.generation()]).toEqual([1, 1]);
  });

  // A row leaves once a record with its version is there: kept 2 against record 2 retires, kept 2
  // against record 1 stays. With no record at all, a deleted row retires, while one that is not
  // deleted keeps waiting for its record.
  it("retires kept rows once their record landed, and a deleted row without a record", () => {
    let now = NOW;
    const kept = new KeptInboundRows(() => now);
    kept.keep("ws", captured("landed", now, { version: 2 }));
    kept.keep("ws", captured("waiting", now, { version: 2 }));
    kept.keep("ws", captured("deleted", now, { version: 2, isDeleted: 1 }));
    kept.keep("ws", captured("absent", now, { version: 2 }));
    const before = kept.get("ws");
    expect(kept.get("ws")).toBe(before);
    kept.retireLanded(
      "ws",
      new Map([
        ["landed", captured("landed", now, { version: 2 })],
        ["waiting", captured("waiting", now, { version: 1 })],
      ]),
    );
    // The keys come back in the order the rows were kept, so the array comparison also checks that
    // order.
    expect([...kept.get("ws").keys()]).toEqual(["waiting", "absent"]);
    now += INBOUND_RETENTION_MS + 1;
    expect(kept.get("ws").size).toBe(0);
  });
});

describe("choice texts and update outcomes", () => {
  it.each([
    [
      { autoSynced: true, hasAddressBook: false },
      "Keep contact",
      "Already in your address books",
      "Keep in Halverine, remove from address books",
    ],
    [
      { autoSynced: false, hasAddressBook: true },
      "Create contact",
      "In Halverine and your address books",
      "Halverine only",
    ],
    [
      { autoSynced: false, hasAddressBook: false },
      "Create contact",
      "In Halverine; syncs once an address book is connected",
      "Halverine only",
    ],
  ])("%o", (input, syncLabel, syncHint, vellHint) => {
    // The first case has no address book but is already synced, which shows that `autoSynced`
    // alone decides its texts.
    const choices = inboundChoices(input);
    expect([choices.sync.label, choices.sync.hint, choices.vell.hint, choices.ignore.label]).toEqual([
      syncLabel,
      syncHint,
      vellHint,
      "Not a contact",
    ]);
  });

  // Builds only the fields these cases need; the cast to `never` lets the partial object pass as a
  // full submission. Each change gets an id from its position.
  const submission = (status: string, changeStatuses: string[], extra = {}) =>
    ({
      _id: "s",
      contactId: "c",
      name: "n",
      status,
      submittedAt: 1,
      reviewedAt: 2,
      changes: changeStatuses.map((changeStatus, index) => ({ id: `c${index}`, status: changeStatus })),
      ...extra,
    }) as never;
  // The first two rows differ in whether a change is still applied: with none left the revert
  // counts, with one left the submission is still an update. The auto-applied row has no changes,
  // so its status alone decides.
  it.each([
    ["reverted with nothing applied", submission("applied", ["reverted"], { revertedAt: 5 }), "revert"],
    [
      "reverted but one still applied",
      submission("partially_applied", ["applied", "reverted"], { revertedAt: 5 }),
      "update",
    ],
    ["dismissed", submission("dismissed", ["dismissed"]), "keep"],
    ["auto applied", submission("auto_applied", []), "update"],
    ["pending", submission("pending", ["pending"]), undefined],
  ])("%s", (_name, input, outcome) => {
    // Only the outcome is compared, not its time. The optional chaining turns the pending case's
    // missing result into the expected `undefined`.
    expect(updateSubmissionOutcome({ submission: input })?.outcome).toBe(outcome);
  });
});
