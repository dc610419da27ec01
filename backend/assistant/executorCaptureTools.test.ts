/*
 * Runs capture and note tag steps as confirmed plans against a backend started anew for each test,
 * then reads the store to see what changed. The capture tests seed records straight into the
 * store, while the tag tests build their notes with plan steps. Refusal cases check the error text
 * and, for captures, that the record is still there.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { blankCaptureRecord, getCaptureRecord, putCaptureRecord } from "../capture/captureLibrary.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { checkedStep, executeConfirmed } from "./executor.testkit.ts";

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
 * Without an actor the plan runs with no options; a delegate's uid as actor runs it in the same
 * workspace on the delegate's behalf.
 */
const run = (steps: PlanStep[], actor?: string) =>
  executeConfirmed(backend, uid, steps, actor ? { actor } : {});

/**
 * No capture record has this id, so the steps that name it fall through to the saved pages.
 */
const ARCHIVE = "web-1";
/**
 * The origins matter: a plan may delete the "inspector" session but not the "desktop" recording.
 */
function seedCaptures() {
  for (const [id, origin] of [
    ["live-1", "inspector"],
    ["rec-1", "desktop"],
  ] as const)
    putCaptureRecord(
      backend.store,
      uid,
      blankCaptureRecord({ id, origin, capturedAt: 1, title: `Capture ${id}` }),
      backend.clock.now(),
    );
  // The document id carries the owner's uid in front, while steps name the page by the bare id
  // inside the value.
  backend.store.putDoc({
    table: "web-archives",
    id: `${uid}:${ARCHIVE}`,
    owner: uid,
    sortKey: "1",
    value: {
      id: ARCHIVE,
      title: "Pricing page",
      url: "https://a.test",
      excerpt: null,
      summary: null,
      mode: null,
      previewUrl: null,
      isPinned: false,
      archivedAt: "2026-01-01T00:00:00Z",
      html: "",
    },
    updatedAt: 1,
  });
}
const capture = (id: string) => getCaptureRecord(backend.store, uid, id, backend.clock.now());
const archive = () =>
  backend.store.getDoc<{ title: string; isPinned: boolean }>("web-archives", `${uid}:${ARCHIVE}`)?.value;

describe("a plan's capture steps", () => {
  it("renames and pins a session or a saved page, and deletes them", () => {
    seedCaptures();
    // Step b sends no title, so its label shows that pinning alone leaves "Pricing page" as it
    // was.
    expect(
      run([
        checked("a", "update_capture", { captureId: "live-1", title: "Board call", isPinned: true }),
        checked("b", "update_capture", { captureId: ARCHIVE, isPinned: true }),
      ]),
    ).toMatchObject({
      status: "done",
      results: { a: { label: "Board call" }, b: { label: "Pricing page" } },
    });
    expect([capture("live-1")?.title, capture("live-1")?.isPinned, archive()?.isPinned]).toEqual([
      "Board call",
      true,
      true,
    ]);
    expect(
      run([
        checked("c", "delete_capture", { captureId: "live-1" }),
        checked("d", "delete_capture", { captureId: ARCHIVE }),
      ]),
    ).toMatchObject({ status: "done" });
    // The two kinds vanish differently: a deleted session reads as null, while the page's document
    // is gone and its value is undefined.
    expect([capture("live-1"), archive()]).toEqual([null, undefined]);
  });

  // The id "gone" is in neither the capture records nor the saved pages, so both lookups have to
  // miss before the error appears.
  it.each([
    [
      "a recording",
      "delete_capture",
      { captureId: "rec-1" },
      "A recording is deleted in the app, not by a plan.",
    ],
    [
      "a capture that is not there",
      "update_capture",
      { captureId: "gone", title: "x" },
      "That capture is no longer in your workspace.",
    ],
    [
      "a capture that is not there",
      "delete_capture",
      { captureId: "gone" },
      "That capture is no longer in your workspace.",
    ],
  ])("refuses %s (%s)", (_, tool, input, error) => {
    seedCaptures();
    expect(run([checked("s", tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
    // Checked in the other cases too, where the recording is not the target.
    expect(capture("rec-1")).not.toBeNull();
  });

  it("refuses a delegate without the recordings grant", async () => {
    seedCaptures();
    const delegate = await backend.signUp("bob@example.test");
    // View access lets the delegate see recordings, but the step asks for edit.
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { recordings: "view" } });
    expect(run([checked("s", "delete_capture", { captureId: "live-1" })], delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to recordings in this workspace",
    });
    expect(capture("live-1")).not.toBeNull();
  });
});

describe("a plan's note tag steps", () => {
  // Rows are sorted by their text, so "Plan" comes before "Review" whatever order the store lists
  // them in.
  const tagsOf = () =>
    backend.store
      .listDocs<{ title: string; tags: string[] }>("notes", uid, { limit: 9 })
      .map((row) => [row.value.title, row.value.tags])
      .sort();
  // Leaves Plan with q3 and board, and Review with q4 and q3. Review holds both tags, which is
  // what makes the rename below a merge.
  function taggedNotes() {
    const made = run([
      checked("a", "create_note", { title: "Plan" }),
      checked("b", "create_note", { title: "Review" }),
    ]).results;
    run([
      checked("c", "update_note", { noteId: made.a?.id, tags: ["q3", "board"] }),
      checked("d", "update_note", { noteId: made.b?.id, tags: ["q4", "q3"] }),
    ]);
  }

  it("renames a tag in every note, merging it into one that exists", () => {
    taggedNotes();
    // The leading # is dropped before matching. In Plan q4 takes the place of q3, while Review
    // already has q4 and keeps it once.
    expect(run([checked("s", "rename_note_tag", { from: "#q3", to: "q4" })])).toMatchObject({
      status: "done",
      results: { s: { label: "Renamed #q3 to #q4 in 2 notes" } },
    });
    expect(tagsOf()).toEqual([
      ["Plan", ["q4", "board"]],
      ["Review", ["q4"]],
    ]);
  });

  it("takes a tag off every note", () => {
    taggedNotes();
    expect(run([checked("s", "remove_note_tag", { tag: "q3" })])).toMatchObject({
      status: "done",
      results: { s: { label: "Removed #q3 from 2 notes" } },
    });
    expect(tagsOf()).toEqual([
      ["Plan", ["board"]],
      ["Review", ["q4"]],
    ]);
  });

  // The last case fails because "q3" and "#q3" are the same tag once normalized, although notes do
  // carry it.
  it.each([
    ["rename_note_tag", { from: "travel", to: "trips" }, "No note is tagged #travel."],
    ["remove_note_tag", { tag: "#travel" }, "No note is tagged #travel."],
    ["rename_note_tag", { from: "q3", to: "#q3" }, "The tag is already called #q3."],
  ])("refuses %s %j", (tool, input, error) => {
    taggedNotes();
    expect(run([checked("s", tool, input)])).toMatchObject({ status: "failed", error, retryable: false });
  });
});
