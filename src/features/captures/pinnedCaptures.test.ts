/*
 * Feeds one capture of several kinds through the real buildAllCaptureItems and hands the merged
 * items, with a separate list of saved pages, to pinnedCaptureEntries. The expectations therefore
 * cover the keys and titles made by the merge as well as the pin filter. The hook and its unpin
 * path are not exercised here.
 */
import { describe, expect, it } from "vitest";
import type { WebClip } from "./clips/clipCache.ts";
import { buildAllCaptureItems } from "./model/captureItems.ts";
import { captureRecord } from "./model/captureRecord.testkit.ts";
import type { LocalLiveAiSession } from "./model/liveAiSession.ts";
import { pinnedCaptureEntries } from "./pinnedCaptures.ts";

const capture = captureRecord;
/**
 * Sessions start unpinned; the given fields are spread last, so they override the defaults.
 */
const session = (fields: Partial<LocalLiveAiSession> & Pick<LocalLiveAiSession, "id">) =>
  ({
    userId: "u",
    title: null,
    startedAt: 10,
    endedAt: 20,
    pinned: false,
    source: "ambient",
    linkedRecordingId: null,
    hints: [],
    ...fields,
  }) as LocalLiveAiSession;
/**
 * Pages start unpinned and untitled, so a test names only what matters to it.
 */
const clip = (fields: Partial<WebClip> & Pick<WebClip, "id">): WebClip => ({
  title: "",
  url: "https://example.test/",
  excerpt: null,
  summary: null,
  mode: null,
  previewUrl: null,
  isPinned: false,
  archivedAt: "",
  ...fields,
});

describe("the pinned captures of the sidebar", () => {
  it("keeps every pinned capture but the desktop's own recordings, each under its key", () => {
    // "rec" is pinned yet must stay out, while "other" is a server capture without a pin. "up"
    // names a sourceId that no session here has, and is expected under a cloud-session key instead
    // of a server one.
    const items = buildAllCaptureItems({
      localRecordings: [{ sessionId: "rec", startedAt: 5, isPinned: true, status: "completed" }],
      serverCaptures: [
        capture({ id: "phone", origin: "mobile", capturedAt: 700, isPinned: true }),
        capture({ id: "other", origin: "mobile", capturedAt: 800 }),
        capture({ id: "up", origin: "inspector", sourceId: "gone", capturedAt: 300, isPinned: true }),
      ],
      providerRecordings: [
        { id: "z", vendor: "zoom", topic: "", startedAt: "2026-12-01T10:00:00Z", isPinned: true },
      ],
      liveAiSessions: [session({ id: "s", title: "Pitch", pinned: true, startedAt: 900 })],
      screenCaptures: [
        { id: "sc", capturedAt: 50, pinned: true, suggestedAction: "create_contact" } as never,
      ],
    });
    // "page" has no title and so takes the fallback label; "kept-off" has a title but no pin, so
    // it must not appear.
    const clips = [
      clip({ id: "page", isPinned: true, archivedAt: "2026-12-02T00:00:00Z" }),
      clip({ id: "kept-off", title: "Off" }),
    ];
    // arrayContaining ignores order and tolerates extra entries, so the length check further down
    // is what rules out surplus ones. The hrefs carry the key with its colon encoded as %3A.
    expect(pinnedCaptureEntries(items, clips)).toEqual(
      expect.arrayContaining([
        {
          id: "server:phone",
          label: "Phone recording",
          href: "/agenda/captures/all/server%3Aphone",
          updatedAt: 700,
        },
        {
          id: "cloud:z",
          label: "Zoom recording",
          href: "/agenda/captures/all/cloud%3Az",
          updatedAt: Date.parse("2026-12-01T10:00:00Z"),
        },
        expect.objectContaining({ id: "cloud-session:up", updatedAt: 300 }),
        expect.objectContaining({ id: "session:s", label: "Pitch", updatedAt: 900 }),
        expect.objectContaining({ id: "screen:sc", label: "Create contact capture" }),
        {
          id: "clip:page",
          label: "Untitled web capture",
          href: "/agenda/captures/all/clip%3Apage",
          updatedAt: Date.parse("2026-12-02T00:00:00Z"),
        },
      ]),
    );
    // Five entries come from the merged items and one from the pages.
    const keys = pinnedCaptureEntries(items, clips).map((entry) => entry.id);
    expect(keys).toHaveLength(6);
    expect(keys).not.toContain("local:rec");
    expect(keys).not.toContain("server:other");
  });
});
