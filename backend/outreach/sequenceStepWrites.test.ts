/*
 * Runs the step writers against an in-memory SQLite store and reads back the stored rows, so what
 * is checked is the data left behind and not the calls made. Most cases run a step twice under one
 * key, as a restart would, and expect the second run to change nothing. Keys that differ but share
 * drip d1 show how a later update step finds the record an earlier step created.
 */
import { describe, expect, it } from "vitest";
import { NOTIFICATIONS_TABLE } from "../notifications/hostedNotifications.ts";
import { seedContactGroups } from "../people/groupSeeds.testkit.ts";
import { GROUP_TABLE, groupDocId } from "../people/groupStore.ts";
import { CONTACT_TABLE, contactDocId } from "../records/contactData.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { createSequenceStepWrites, type StepTarget } from "./sequenceStepWrites.ts";

/**
 * Ten in the morning in New York, two days before the clocks go forward there; the due date
 * expected below depends on both.
 */
const START = Date.parse("2026-03-06T15:00:00Z");

/**
 * Gives each test its own store. The clock is an object read through a closure, so a test can move
 * time after the writers are built.
 */
function setup() {
  const store = openSqliteStore(":memory:");
  const clock = { now: START };
  const writes = createSequenceStepWrites({ store, now: () => clock.now });
  store.putDoc({
    table: CONTACT_TABLE,
    id: contactDocId("alice", "c-bob"),
    owner: "alice",
    sortKey: String(START).padStart(15, "0"),
    value: {
      id: "c-bob",
      emails: [{ value: "Bob@Example.test" }],
      version: 1,
      createdAt: START,
      updatedAt: START,
    },
    updatedAt: START,
  });
  // g-warm starts with one other member, so an add must keep c-carol. g-smart takes its members
  // from a query and has no stored list to begin with.
  seedContactGroups(
    store,
    "alice",
    [
      { id: "g-warm", name: "Warm", contactIds: ["c-carol"] },
      { id: "g-smart", name: "Smart", isSmartGroup: true, smartGroupQuery: "x" },
    ],
    START,
  );
  const target = (key: string): StepTarget => ({
    key,
    owner: "alice",
    dripId: "d1",
    sequenceId: "s1",
    address: "bob@example.test",
    name: "Bob",
    mergeValues: { givenName: "Bob", company: "Acme" },
    timeZone: "America/New_York",
  });
  const docs = (table: string) => store.listDocs<Record<string, unknown>>(table, "alice", { limit: 100 });
  // Sorted, so the expectations don't depend on the order in which members were added; a group
  // that isn't found reads as empty.
  const members = (id: string) =>
    (
      store.getDoc<{ contactIds: string[] }>(GROUP_TABLE, groupDocId("alice", id))?.value.contactIds ?? []
    ).sort();
  return { store, clock, writes, target, docs, members };
}

describe("what a sequence's steps write", () => {
  it("creates a filled note once per step, and an update step adds to the drip's last note", () => {
    const t = setup();
    const create = {
      operation: "create" as const,
      title: "Call {{givenName}}",
      body: "Works at {{company}}",
    };
    t.writes.note(t.target("seq:d1:n1"), create);
    // A restart runs the step again: nothing new is written.
    t.writes.note(t.target("seq:d1:n1"), create);
    // Two lines become two blocks. The empty title does no harm, as an update leaves the earlier
    // note's title alone.
    const update = { operation: "update" as const, title: "", body: "Replied\nWants a call" };
    t.writes.note(t.target("reply:d1:n5"), update);
    t.writes.note(t.target("reply:d1:n5"), update);
    const notes = t.docs("notes").map((row) => row.value);
    expect(notes).toHaveLength(1);
    // One insertion in the note's log: the second run of the update added nothing.
    expect(notes[0]).toMatchObject({ title: "Call Bob", version: 2 });
    expect(notes[0]?.searchText).toMatch(/Works at Acme[\s\S]*Replied[\s\S]*Wants a call/);
  });

  it("creates a task due by the offset in the owner's zone for the contact, and updates it later", () => {
    const t = setup();
    t.writes.task(t.target("seq:d1:n2"), {
      operation: "create",
      title: "Follow up {{givenName}}",
      dueOffset: { value: 2, unit: "days" },
    });
    // The update runs an hour later and has no offset of its own, so the first due date has to
    // stay as it was.
    t.clock.now += 3_600_000;
    t.writes.task(t.target("reply:d1:n3"), { operation: "update", title: "Answer {{givenName}}" });
    // The first step's key again with another title: its task already exists, so "again" must not
    // replace "Answer Bob".
    t.writes.task(t.target("seq:d1:n2"), { operation: "create", title: "again" });
    const tasks = t.docs("tasks").map((row) => row.value);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({
      title: "Answer Bob",
      status: "todo",
      contactId: "c-bob",
      // Two calendar days in New York cross the clock change: 10:00 EST to 10:00 EDT.
      dueDate: Date.parse("2026-03-08T14:00:00Z"),
    });
  });

  it.each([
    ["adds the contact to a group", "g-warm", "add", "g-warm", ["c-bob", "c-carol"]],
    ["removes a contact not in the group without a change", "g-warm", "remove", "g-warm", ["c-carol"]],
    ["leaves a smart group alone", "g-smart", "add", "g-smart", []],
    ["does nothing without a group", "", "add", "g-warm", ["c-carol"]],
  ] as const)("%s", (_, groupId, operation, checked, expected) => {
    // The checked group is named apart from the step's group, because the last row's step has no
    // group and g-warm is read to show it was untouched.
    const t = setup();
    t.writes.group(t.target("seq:d1:n3"), { groupId, operation });
    expect(t.members(checked)).toEqual(expected);
  });

  it("writes one in-app notice per step, kept read once read", () => {
    const t = setup();
    t.writes.notify(t.target("reply:d1:n4"), "Bob replied", "Sounds good");
    const [row] = t.docs(NOTIFICATIONS_TABLE);
    if (!row) throw new Error("no notice");
    // Marks the stored notice as read, so that a second write replacing the row would show up as
    // isRead being lost.
    t.store.putDoc({ ...row, value: { ...row.value, isRead: true }, updatedAt: START });
    t.writes.notify(t.target("reply:d1:n4"), "Bob replied", "Sounds good");
    expect(t.docs(NOTIFICATIONS_TABLE).map((doc) => doc.value)).toEqual([
      expect.objectContaining({
        title: "Bob replied",
        body: "Sounds good",
        isRead: true,
        type: "sequence_step",
      }),
    ]);
  });
});
