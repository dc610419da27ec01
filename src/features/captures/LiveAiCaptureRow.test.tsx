/*
 * Covers a Live AI row from its text to its click, together with two helpers it draws on: the
 * expiry label and the list of speaker names. Builders supply a plain ambient session, and each
 * case overrides just the fields it is about. Most row cases check fragments of the rendered text
 * instead of whole strings.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { sessionSpeakerNames } from "./CaptureRow.tsx";
import { LiveAiCaptureRow, type LiveAiListItem } from "./LiveAiCaptureRow.tsx";
import { captureRecord } from "./model/captureRecord.testkit.ts";
import type { LocalLiveAiSession } from "./model/liveAiSession.ts";
import { liveAiSessionExpiryLabel } from "./recordingRetention.ts";

// The Live AI page's rows: what each kind says beside its title and under it, and the warning of a
// session about to be removed.

const DAY = 86_400_000;
/**
 * A fixed present, passed to the label function as an argument, so the countdown cases do not
 * depend on the clock.
 */
const NOW = 1_800_000_000_000;
/**
 * The defaults describe a session that can expire: ambient, unpinned and not uploaded. The expiry
 * cases switch these off one at a time.
 */
const session = (fields: Partial<LocalLiveAiSession> = {}): LocalLiveAiSession => ({
  id: "s1",
  userId: "u1",
  title: "Standup",
  startedAt: NOW - DAY,
  endedAt: NOW - DAY + 60_000,
  transcriptText: "me: hello there",
  payload: "{}",
  cloudCaptureId: null,
  cloudSyncedAt: null,
  pinned: false,
  source: "ambient",
  linkedRecordingId: null,
  hints: [],
  ...fields,
});
const hint = (id: string) => ({ id, text: `Hint ${id}` });
/**
 * The item's timestamp equals the default startedAt; overriding startedAt in fields does not move
 * it.
 */
const sessionItem = (fields: Partial<LocalLiveAiSession> = {}): LiveAiListItem => ({
  kind: "inspector",
  id: "session:s1",
  timestamp: NOW - DAY,
  inspector: session(fields),
});

/**
 * Returns the text of the whole row as one string and unmounts, so a later render starts from an
 * empty page.
 */
function rowText(item: LiveAiListItem, expiryLabel: string | null = null) {
  const view = render(
    <LiveAiCaptureRow item={item} isRouted={false} onOpen={() => {}} expiryLabel={expiryLabel} />,
  );
  const text = view.container.textContent ?? "";
  view.unmount();
  return text;
}

describe("a Live AI row", () => {
  // The first two cases show the subtitle's order: a summary is trimmed and wins over the hints,
  // and without one the first hint's text appears. The third has neither, so the transcript line
  // shows without its "me: " prefix.
  it.each([
    [
      "a session with a summary and hints",
      sessionItem({ payload: '{"summary":"  Agreed the plan "}', hints: [hint("a"), hint("b")] }),
      ["Standup", "2 hints", "Agreed the plan", "Live AI session · "],
    ],
    [
      "a session made while recording",
      sessionItem({ source: "recording", hints: [hint("a")] }),
      ["1 hint", "Hint a", "Audio · "],
    ],
    [
      "a session linked to a recording in its payload",
      sessionItem({ payload: '{"metadata":{"recordingSessionId":"rec-1"}}' }),
      ["hello there", "Audio · "],
    ],
    [
      "an uploaded session",
      {
        kind: "cloudInspector",
        id: "cloud-session:c1",
        timestamp: NOW,
        capture: captureRecord({ id: "c1", origin: "inspector", title: "Call" }),
      },
      ["Call", "Synced to Halverine · "],
    ],
    [
      "a screen",
      {
        kind: "screen",
        id: "screen:x",
        timestamp: NOW,
        screen: {
          id: "x",
          capturedAt: NOW,
          pinned: false,
          noteId: null,
          captureSessionId: null,
          suggestedAction: "reply",
          result: { reasoning: "An invoice" },
        },
      },
      ["Reply capture", "An invoice", "Screen · "],
    ],
  ] as [string, LiveAiListItem, string[]][])("shows %s", (_name, item, parts) => {
    const text = rowText(item);
    // Fragments end at the separator because the formatted date follows it.
    for (const part of parts) expect(text).toContain(part);
  });

  it("leaves out the subtitle of an uploaded session and shows the expiry as a warning", () => {
    const item: LiveAiListItem = {
      kind: "cloudInspector",
      id: "cloud-session:c1",
      timestamp: NOW,
      capture: captureRecord({ id: "c1", origin: "inspector", title: "Call" }),
    };
    const open = vi.fn();
    const view = render(
      <LiveAiCaptureRow item={item} isRouted onOpen={open} expiryLabel="Deletes tomorrow" />,
    );
    // In the expanded row only the subtitle carries this class, so its absence means no subtitle
    // was rendered.
    expect(view.container.querySelector(".line-clamp-2")).toBeNull();
    view.getByText("Deletes tomorrow");
    // The icon button also opens the item but is aria-hidden, so the role query finds just the
    // text button.
    fireEvent.click(view.getByRole("button", { name: /Call/ }));
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("a Live AI session's expiry label", () => {
  // With three days kept and one used, two remain. A start of NOW - 7 * DAY + 1000 leaves one
  // second of seven days, hence today; NOW - 6 * DAY + 1000 leaves a day and one second, hence
  // tomorrow. With 30 days kept, 29 remain and no label appears. A null number of days means no
  // expiry.
  it.each([
    ["an ambient session two days from removal", {}, 3, "Deletes in 2 days"],
    ["one due within the day", { startedAt: NOW - 7 * DAY + 1000 }, 7, "Deletes today"],
    ["one due tomorrow", { startedAt: NOW - 6 * DAY + 1000 }, 7, "Deletes tomorrow"],
    ["one far from removal", {}, 30, null],
    ["a pinned session", { pinned: true }, 3, null],
    ["an uploaded session", { cloudCaptureId: "c1" }, 3, null],
    ["a recorded session", { source: "recording" as const }, 3, null],
    ["any session kept forever", {}, null, null],
  ])("reads %s", (_name, fields, days, label) => {
    expect(liveAiSessionExpiryLabel(session({ startedAt: NOW - DAY, ...fields }), days, NOW)).toBe(label);
  });
});

describe("the leading tile's speakers", () => {
  // Four shapes of speaker: a padded label, an empty one, none at all, and a plain one.
  const speakers = '{"speakers":{"s1":{"label":" Ana "},"s2":{"label":""},"s3":{},"s4":{"label":"Bo"}}}';
  it("reads the named speakers of a payload, an id standing in for a missing name", () => {
    // " Ana " is trimmed, while s2 and s3 have no usable label and appear by id. Text that is not
    // JSON, and a speakers value that is an array, both give an empty list.
    expect(sessionSpeakerNames(speakers)).toEqual(["Ana", "s2", "s3", "Bo"]);
    expect(sessionSpeakerNames("not json")).toEqual([]);
    expect(sessionSpeakerNames('{"speakers":[1]}')).toEqual([]);
  });

  // Of the four names the first three are shown, so Bo drops out; a session without audio shows no
  // speakers.
  it.each([
    ["a session recorded with audio", { source: "recording" as const }, "Ana, s2, s3"],
    ["a listen-only session", {}, null],
  ])("shows at most three for %s on the Live AI page", (_name, fields, shown) => {
    const view = render(
      <LiveAiCaptureRow
        item={sessionItem({ payload: speakers, ...fields })}
        isRouted={false}
        onOpen={() => {}}
        expiryLabel={null}
      />,
    );
    expect(view.queryByTestId("capture-speakers")?.getAttribute("title") ?? null).toBe(shown);
    view.unmount();
  });
});
