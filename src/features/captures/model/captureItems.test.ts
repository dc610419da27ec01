/*
 * Checks the capture model on plain data: which values pass as records, which server recordings
 * survive deduplication, how the merged list is ordered and named, and which recording a saved
 * session belongs to. The list tests share one result of buildAllCaptureItems, whose sources
 * repeat some captures on purpose. Changing an id or timestamp in that fixture therefore moves the
 * expectations of several tests at once.
 */
import { describe, expect, it } from "vitest";
import {
  buildAllCaptureItems,
  type CaptureItem,
  captureItemKindLabel,
  captureItemSubtitle,
  captureItemTitle,
  findCaptureItem,
  parseCaptureItemKey,
} from "./captureItems.ts";
import { captureRecord } from "./captureRecord.testkit.ts";
import { captureRecordsOf, isCaptureRecord } from "./captureRecord.ts";
import { type LocalLiveAiSession, sessionRecordingId } from "./liveAiSession.ts";
import { dedupeServerRecordingCaptures, serverRecordingTitle } from "./serverRecordingCaptures.ts";
import type { WebClip } from "./webClip.ts";

const capture = captureRecord;
/**
 * The summary is a lone space, so a subtitle has to trim it and fall through to the excerpt.
 */
const clip: WebClip = {
  id: "c",
  title: "Docs page",
  url: "https://docs.example.com/a?b=c",
  excerpt: "The excerpt",
  summary: " ",
  mode: "auto",
  previewUrl: null,
  isPinned: false,
  archivedAt: "",
};

/**
 * The given fields are spread last and win over the defaults; id has no default, so a test must
 * name it.
 */
const session = (
  fields: Partial<LocalLiveAiSession> & Pick<LocalLiveAiSession, "id">,
): LocalLiveAiSession => ({
  userId: "u",
  title: null,
  startedAt: 10,
  endedAt: 20,
  transcriptText: "",
  payload: "{}",
  pinned: false,
  source: "ambient",
  linkedRecordingId: null,
  cloudCaptureId: null,
  cloudSyncedAt: null,
  hints: [],
  ...fields,
});

describe("capture records", () => {
  const good = capture({ id: "c", origin: "zoom" });
  // Apart from the array, each refused row spoils a single field of the good record, so a failing
  // row points at one condition of the check.
  it.each([
    ["a ready record", good, true],
    ["an array", [good], false],
    ["another state", { ...good, state: "pending" }, false],
    ["a non-boolean pin", { ...good, isPinned: "yes" }, false],
    ["a missing size", { ...good, sizeBytes: undefined }, false],
    ["an unknown origin", { ...good, origin: "fax" }, false],
  ])("accepts %s: %s", (_name, value, accepted) => {
    expect(isCaptureRecord(value)).toBe(accepted);
  });
  it("leaves out the records of a list that fail the check", () => {
    // One bad entry costs only itself, not the whole list, and a value that is no array reads as
    // an empty list instead of throwing.
    expect(captureRecordsOf([good, { id: 3 }, null]).map((record) => record.id)).toEqual(["c"]);
    expect(captureRecordsOf("nothing")).toEqual([]);
  });
});

describe("server recordings", () => {
  it("drops what is listed elsewhere and keeps the first of each source", () => {
    // "s-local" goes because a local recording has that session id, and "s-live" because an
    // inspector capture shares that source. The inspector capture and the web page are not listed
    // as recordings either. Of the two "dup" rows the first stays, and a capture without a source
    // is kept.
    const kept = dedupeServerRecordingCaptures(
      [
        capture({ id: "zoom-no-source", origin: "zoom" }),
        capture({ id: "local-copy", origin: "desktop", sourceId: "s-local" }),
        capture({ id: "session-copy", origin: "desktop", sourceId: "s-live" }),
        capture({ id: "live", origin: "inspector", sourceId: "s-live" }),
        capture({ id: "first", origin: "mobile", sourceId: "dup" }),
        capture({ id: "second", origin: "mobile", sourceId: "dup" }),
        capture({ id: "web", origin: "browser_extension", kind: "web" }),
      ],
      [{ sessionId: "s-local" }],
    );
    expect(kept.map((each) => each.id)).toEqual(["zoom-no-source", "first"]);
  });
  it.each([
    ["desktop", "Desktop recording"],
    ["mobile", "Phone recording"],
    ["browser_extension", "Browser extension recording"],
    ["zoom", "Zoom recording"],
  ] as const)("titles a blank %s capture %s", (origin, title) => {
    expect(serverRecordingTitle({ origin, title: "  " })).toBe(title);
  });
});

describe("the All list", () => {
  // The id "rec-1" arrives three times: as a local recording, as an uploaded desktop capture and
  // as the link of a session. "live-local" arrives as a session and as its server copy, while
  // "live-gone" has only the server copy and must therefore keep a row.
  const items = buildAllCaptureItems({
    localRecordings: [
      { sessionId: "rec-1", startedAt: 500, endedAt: 900, meetingTitle: "Sync", status: "completed" },
    ],
    serverCaptures: [
      capture({ id: "desktop-rec-1", origin: "desktop", sourceId: "rec-1", capturedAt: 500 }),
      capture({ id: "up-1", origin: "inspector", sourceId: "live-local", capturedAt: 400 }),
      capture({ id: "up-2", origin: "inspector", sourceId: "live-gone", capturedAt: 300, title: "Pitch" }),
      capture({ id: "phone", origin: "mobile", capturedAt: 700 }),
    ],
    providerRecordings: [{ id: "pr", vendor: "zoom", topic: "Board", startedAt: "not a date" }],
    liveAiSessions: [
      session({ id: "live-local", startedAt: 400 }),
      session({
        id: "with-rec",
        linkedRecordingId: "rec-1",
        source: "recording",
        hints: [{ id: "h", text: "Ask about budget" }],
      }),
    ],
    webClips: [
      { ...clip, id: "page", title: "  ", archivedAt: new Date(600).toISOString() },
      { ...clip, id: "undated", archivedAt: "soon" },
    ],
  });

  it("lists each capture once, newest first, undated last", () => {
    // The dated rows run 700, 600, 500, 400, 300. "not a date" and "soon" both give a null
    // timestamp, and those two rows keep the order in which they were added, provider recordings
    // before clips.
    expect(items.map((item) => item.id)).toEqual([
      "server:phone",
      "clip:page",
      "local:rec-1",
      "session:live-local",
      "cloud-session:up-2",
      "cloud:pr",
      "clip:undated",
    ]);
    // The linked session has no row of its own; it must be reachable through the local recording's
    // item instead.
    const local = items[2];
    expect(local?.kind === "local" && local.inspectorSession?.id).toBe("with-rec");
    // Only the fixed start of the session's title is matched, so the text after "at" is not pinned
    // here.
    expect(items.map(captureItemTitle)).toEqual([
      "Phone recording",
      "Untitled web capture",
      "Sync",
      expect.stringMatching(/^Live AI session at /),
      "Pitch",
      "Board",
      "Docs page",
    ]);
    const page = items[1] as CaptureItem;
    expect([captureItemTitle(page), captureItemKindLabel(page), captureItemSubtitle(page)]).toEqual([
      "Untitled web capture",
      "docs.example.com",
      "The excerpt",
    ]);
  });

  it("reads keys with and without a known prefix", () => {
    // Only the first colon separates prefix from id, so an id may contain colons. With an unknown
    // prefix the whole key, colon included, becomes a local id.
    expect(parseCaptureItemKey("cloud-session:a:b")).toEqual({ prefix: "cloud-session", id: "a:b" });
    expect(parseCaptureItemKey("rec-1")).toEqual({ prefix: "local", id: "rec-1" });
    expect(parseCaptureItemKey("weird:rec")).toEqual({ prefix: "local", id: "weird:rec" });
    // No item has the bare id "rec-1"; it is found on the second try, as "local:rec-1".
    expect(findCaptureItem(items, "rec-1")?.id).toBe("local:rec-1");
    expect(findCaptureItem(items, "nothing")).toBeNull();
  });
});

describe("the recording a saved Live AI session belongs to", () => {
  // The row's own link wins even when the payload names another recording. The payload counts only
  // for a session whose source is "recording", and a null payload gives no recording rather than
  // an error.
  it.each([
    [
      "the row's link",
      { linkedRecordingId: "rec-a", source: "recording" },
      { metadata: { recordingSessionId: "rec-b" } },
      "rec-a",
    ],
    [
      "the payload of a session saved with a recording",
      { linkedRecordingId: null, source: "recording" },
      { metadata: { recordingSessionId: "rec-b" } },
      "rec-b",
    ],
    [
      "none for a listen-only session",
      { linkedRecordingId: null, source: "ambient" },
      { metadata: { recordingSessionId: "rec-b" } },
      null,
    ],
    ["none for an unreadable payload", { linkedRecordingId: null, source: "recording" }, null, null],
  ])("%s", (_name, row, payload, id) => {
    expect(sessionRecordingId(row, payload)).toBe(id);
  });
});
