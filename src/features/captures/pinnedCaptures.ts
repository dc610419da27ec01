/*
 * Turns the merged captures and the saved pages into one list of pinned entries, and takes pins
 * off again by key. The key is the link between the two halves: it identifies the entry, forms its
 * address, and its kind later decides which store or mutation unpin uses. Pages come from their
 * own query and are not passed to useCaptureSources, so none is listed twice.
 */
import { useCallback, useMemo } from "react";
import type {
  PinnedCaptureEntry,
  PinnedCapturesContribution,
  PinnedCapturesState,
} from "../../frame/contributions/pinnedCaptures.ts";
import { parseCaptureKey } from "../pins/index.ts";
import type { WebClip } from "./clips/clipCache.ts";
import { useListClipsQuery, useSetClipPinnedMutation } from "./clips/clipsApi.ts";
import { type CaptureItem, captureItemTitle } from "./model/captureItems.ts";
import { useSetCapturePinnedMutation, useSetMeetingRecordingPinnedMutation } from "./model/capturesApi.ts";
import {
  setLiveAiSessionPinned,
  setScreenCapturePinned,
  signalLiveAiSessionsChanged,
} from "./model/localLiveAiSessions.ts";
import { useCaptureSources, useCaptureWorkspace } from "./model/useCaptureSources.ts";

/**
 * Encoding keeps the whole key in one path segment even when an id contains "/": "server:phone"
 * becomes "server%3Aphone".
 */
const captureHref = (key: string) => `/agenda/captures/all/${encodeURIComponent(key)}`;

/**
 * Comparing with true makes a missing flag on server and provider captures count as unpinned.
 */
function isPinnedItem(item: CaptureItem): boolean {
  switch (item.kind) {
    case "local":
      // The pins read the desktop's recordings from its catalog themselves.
      return false;
    case "server":
      return item.server.isPinned === true;
    case "cloud":
      return item.cloud.isPinned === true;
    case "cloudInspector":
      return item.capture.isPinned === true;
    case "inspector":
      return item.inspector.pinned;
    case "screen":
      return item.screen.pinned;
    case "clip":
      // Pinned pages come from the clip list itself.
      return false;
  }
}

/**
 * Unreadable dates become 0, so updatedAt is never NaN.
 */
const parsedTime = (text: string) => {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
};

/** The pinned captures of the lists, each under its capture key, in no particular order. */
export function pinnedCaptureEntries(
  items: readonly CaptureItem[],
  clips: readonly WebClip[],
): PinnedCaptureEntry[] {
  const entries: PinnedCaptureEntry[] = items.filter(isPinnedItem).map((item) => ({
    id: item.id,
    label: captureItemTitle(item),
    href: captureHref(item.id),
    updatedAt: item.timestamp ?? 0,
  }));
  for (const clip of clips) {
    if (!clip.isPinned) continue;
    // The prefix must stay "clip", the kind that unpin tests for when this key comes back.
    const key = `clip:${clip.id}`;
    entries.push({
      id: key,
      label: clip.title.trim() || "Untitled web capture",
      href: captureHref(key),
      updatedAt: parsedTime(clip.archivedAt),
    });
  }
  return entries;
}

function usePinnedCaptures(): PinnedCapturesState {
  const workspace = useCaptureWorkspace();
  const sources = useCaptureSources(workspace);
  const clips = useListClipsQuery(
    { fileKey: workspace?.fileKey ?? "" },
    { skip: !workspace?.canViewRecordings },
  );
  const [setCapturePinned] = useSetCapturePinnedMutation();
  const [setRecordingPinned] = useSetMeetingRecordingPinnedMutation();
  const [setClipPinned] = useSetClipPinnedMutation();
  const clipList = clips.data?.archives;
  const items = useMemo(() => pinnedCaptureEntries(sources.items, clipList ?? []), [sources.items, clipList]);
  // Resolves once the pin is off and throws in every other case, so a caller can treat a plain
  // return as success.
  const unpin = useCallback(
    async (key: string) => {
      const { kind, id } = parseCaptureKey(key);
      // These two kinds live in the device's store, addressed by workspace file and user, so they
      // cannot be changed without a workspace.
      if (kind === "session" || kind === "screen") {
        if (!workspace) throw new Error("Cannot change a local capture pin without a signed-in user");
        const set = kind === "session" ? setLiveAiSessionPinned : setScreenCapturePinned;
        await set(workspace.fileKey, workspace.uid, id, false);
        // Signalled only after the write has finished; a list reading again any earlier could
        // still find the old pin.
        signalLiveAiSessionsChanged();
        return;
      }
      // Both "server" and "cloud-session" keys carry a server capture's id, so they share one
      // mutation. Any kind not handled here, such as "local", gives null and ends in the error
      // below.
      const answer =
        // A recording of the desktop is unpinned by the pins through its catalog.
        kind === "cloud"
          ? await setRecordingPinned({ recordingId: id, isPinned: false })
          : kind === "clip"
            ? await setClipPinned({ clipId: id, isPinned: false })
            : kind === "server" || kind === "cloud-session"
              ? await setCapturePinned({ captureId: id, isPinned: false })
              : null;
      if (!answer) throw new Error(`A capture of kind ${kind} is unpinned from its recording.`);
      // A failed mutation answers with an error field instead of rejecting, so it has to be turned
      // into a throw here.
      if ("error" in answer && answer.error) throw new Error(`The pin of ${key} could not be taken off.`);
    },
    [workspace, setCapturePinned, setRecordingPinned, setClipPinned],
  );
  return { items, isLoaded: sources.isLoaded, unpin };
}

export const pinnedCapturesContribution: PinnedCapturesContribution = {
  key: "captures",
  usePinnedCaptures,
};
