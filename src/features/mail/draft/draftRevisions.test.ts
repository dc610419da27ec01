/*
 * Exercises the pure helpers for field revisions and mail routes with small literal inputs, so no
 * engine, timers or storage take part. Stamping, splitting and comparing are each tested apart,
 * and the route cases compare the whole parsed object.
 */
import { describe, expect, it } from "vitest";
import { YES } from "./draftRecord.ts";
import {
  changedDraftFields,
  parseMailRoute,
  splitOverlayByRevision,
  stampFieldRevisions,
} from "./draftRevisions.ts";

describe("field revisions", () => {
  it("stamps only fields that would be saved and forgets the others", () => {
    // Counting starts at 4 and only subject yields something to save, so it gets 5 and the counter
    // ends at 5, not 7. The earlier revision 2 of templateName is gone from the result.
    const stamped = stampFieldRevisions({}, { subject: "a", _isMinimized: YES, templateName: undefined }, 4, {
      templateName: 2,
    });
    expect(stamped).toEqual({ revisions: { subject: 5 }, stamped: { subject: 5 }, counter: 5 });
  });

  it.each([
    [
      "a field without a revision is settled",
      { subject: "a" },
      {},
      {},
      { settled: ["subject"], unsaved: [] },
    ],
    [
      "a field ahead of its save is unsaved",
      { subject: "a" },
      { subject: 3 },
      { subject: 2 },
      { settled: [], unsaved: ["subject"] },
    ],
    [
      "a field a save caught up with gives way to the row",
      { subject: "a" },
      { subject: 3 },
      { subject: 3 },
      { settled: [], unsaved: [] },
    ],
  ])("%s", (_label, overlay, revisions, saved, expected) => {
    // In the third case the saved revision equals the field's own, so the field must appear in
    // neither list.
    const split = splitOverlayByRevision(overlay, revisions, saved);
    expect({ settled: Object.keys(split.settled), unsaved: Object.keys(split.unsaved) }).toEqual(expected);
  });

  it("compares attachments in their stored form", () => {
    const attachment = { filename: "a", mimeType: "text/plain", size: 1, isRemote: YES } as const;
    expect(
      changedDraftFields({ attachments: [attachment] }, { attachments: [{ ...attachment, isRemote: 0 }] }),
    ).toEqual({});
  });
});

describe("mail routes", () => {
  it.each([
    [["sent", "m1", "preview"], { kind: "messages", messageId: "m1", openPreview: true }],
    [["inbox", "a", "b"], { kind: "inbox", inboxThreadId: "a/b" }],
    [["m1", "c1"], { kind: "messages", messageId: "m1", childMessageId: "c1" }],
    [["outgoing"], { kind: "messages" }],
    [["inbox"], { kind: "inbox" }],
  ])("%j", (segments, route) => {
    expect(parseMailRoute(segments)).toEqual(route);
  });
});
