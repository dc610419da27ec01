/*
 * Runs booking tools through the real plan executor, with each step confirmed, and then reads the
 * booking records back to see what changed. Each test gets its own backend and its own owner, so
 * exact counts and empty lists can be asserted. The refusal cases look at the stored records as
 * well as the error, so a step that fails after writing would show up.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listMeetingTypes, readSettings } from "../booking/bookingRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

/**
 * Set again before each test. The helpers below read these when called, not when defined, so they
 * follow the current backend.
 */
let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * The plan always belongs to `uid`; passing an actor makes someone else run it on that owner's
 * workspace.
 */
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});
const records = () => ({ store: backend.store, now: backend.clock.now });
/**
 * Rows are sorted as text, so positions follow the names and not the order of creation. "Intro
 * call!" comes before "Intro call" because its second space sorts before the letter c.
 */
const types = () =>
  listMeetingTypes(records(), uid)
    .map((type) => [
      type.name,
      type.slug,
      type.durationMin,
      type.locationMode,
      type.customLocation,
      type.isActive,
    ])
    .sort();

describe("a plan's booking", () => {
  it("makes meeting types with links of their own, changes one by name and deletes it", () => {
    expect(
      run([
        checked("a", "create_meeting_type", { name: "Intro call", durationMin: 20 }),
        checked("b", "create_meeting_type", {
          name: "Intro  call!",
          durationMin: 45,
          locationMode: "custom",
          customLocation: "Office",
          isActive: false,
        }),
      ]),
    ).toMatchObject({ status: "done" });
    // Both names reduce to the slug "intro-call", so the second type gets "intro-call-2". The
    // first shows the defaults for what it left out: googleMeet, no custom place, active.
    expect(types()).toEqual([
      ["Intro  call!", "intro-call-2", 45, "custom", "Office", false],
      ["Intro call", "intro-call", 20, "googleMeet", null, true],
    ]);
    expect(
      run([
        checked("u", "update_meeting_type", {
          meetingTypeId: "intro call",
          name: "First call",
          locationMode: "phone",
        }),
      ]),
    ).toMatchObject({
      status: "done",
    });
    // The lower-case name found "Intro call" and not its near twin. The new name sorts first, and
    // the link stays "intro-call" although the name it came from is gone.
    expect(types()[0]).toEqual(["First call", "intro-call", 20, "phone", null, true]);
    expect(run([checked("d", "delete_meeting_type", { meetingTypeId: "intro-call-2" })])).toMatchObject({
      status: "done",
    });
    // Deleting by slug removed the second type and left the renamed one.
    expect(types()).toHaveLength(1);
  });

  it("changes only the weekdays and dates it names, and the settings given", () => {
    // Taken before the run so that untouched fields are compared with what was really there, not
    // with defaults copied into the test.
    const before = readSettings(records(), uid);
    expect(
      run([
        checked("a", "update_availability", {
          timezone: "Europe/Lisbon",
          weeklyHours: { mon: [{ start: "10:00", end: "12:00" }], sat: [] },
          dateOverrides: [{ date: "2026-12-24", windows: [] }],
          slotIncrementMin: 15,
        }),
      ]),
    ).toMatchObject({ status: "done" });
    const after = readSettings(records(), uid);
    // Two of these four were in the input and two were not, so the check covers both the change
    // and the carry-over.
    expect([after.enabled, after.timezone, after.slotIncrementMin, after.minNoticeMin]).toEqual([
      before.enabled,
      "Europe/Lisbon",
      15,
      before.minNoticeMin,
    ]);
    expect(after.rules.mon).toEqual([{ start: "10:00", end: "12:00" }]);
    // Tuesday was not named, so it must survive a change to Monday and Saturday.
    expect(after.rules.tue).toEqual(before.rules.tue);
    expect(after.dateOverrides).toEqual([{ date: "2026-12-24", windows: [] }]);
  });

  it.each([
    ["an unknown time zone", "update_availability", { timezone: "Mars/Olympus" }, "Choose a time zone."],
    [
      "booking turned on with nowhere for bookings to land",
      "update_availability",
      { enabled: true },
      "Choose where bookings land before turning booking on.",
    ],
    [
      "a meeting type that is not there",
      "delete_meeting_type",
      { meetingTypeId: "Demo" },
      'No meeting type "Demo" is in your workspace.',
    ],
    [
      "a custom place with no text",
      "update_meeting_type",
      { meetingTypeId: "Intro", locationMode: "custom" },
      "Say where the meeting happens.",
    ],
  ])("refuses %s", (_, tool, input, error) => {
    // Gives the custom-place case a type to update, and gives the other cases a record that must
    // still be there after the refusal.
    run([checked("a", "create_meeting_type", { name: "Intro", durationMin: 30 })]);
    expect(run([checked("s", tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
    expect(types()).toHaveLength(1);
  });

  it("refuses a delegate without the meetings grant", async () => {
    const delegate = await backend.signUp("bob@example.test");
    // A view grant on meetings is the near miss: the delegate has access to the right area but not
    // at the edit level the tool asks for.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { meetings: "view" } });
    expect(
      run([checked("a", "create_meeting_type", { name: "Intro", durationMin: 30 })], delegate.uid),
    ).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to meetings in this workspace",
    });
    // The grant is checked before the write, so the owner's list stays empty.
    expect(types()).toEqual([]);
  });
});
