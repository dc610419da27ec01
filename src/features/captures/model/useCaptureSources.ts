import { useCallback, useEffect, useMemo, useState } from "react";
import { useRecording } from "../../../frame/bridge/useRecording.ts";
import { workspaceAppsDbKey } from "../../../frame/config/workspaceKeys.ts";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { canUseArea, workspaceKeyOf } from "../../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { buildAllCaptureItems, type CaptureItem } from "./captureItems.ts";
import type { CaptureRecord } from "./captureRecord.ts";
import { useListCapturePagesInfiniteQuery, useListMeetingRecordingsByRangeQuery } from "./capturesApi.ts";
import type { LocalLiveAiSession } from "./liveAiSession.ts";
import {
  listLocalLiveAiSessions,
  listLocalScreenCaptures,
  onLiveAiSessionsChanged,
} from "./localLiveAiSessions.ts";
import type { LocalRecording } from "./localRecording.ts";
import type { LocalScreenCapture } from "./screenCapture.ts";
import { useLocalRecordings } from "./useLocalRecordings.ts";
import type { WebClip } from "./webClip.ts";

// Everything the captures list shows, gathered from the desktop's catalog, the REST API and the
// local Live AI store of the acting workspace, merged into one item per capture.

const OFFLINE_RETRY_MS = 10_000;

export interface CaptureWorkspace {
  uid: string;
  delegatedUserId: string;
  fileKey: string;
  canViewRecordings: boolean;
  canEditRecordings: boolean;
  /** A saved page becomes a note only where the notes may be written too. */
  canEditNotes: boolean;
}

export function useCaptureWorkspace(): CaptureWorkspace | null {
  const uid = useSignedInUserId();
  const scope = useActingScope(uid ?? null);
  const delegatedUserId = scope.kind === "self" ? "" : scope.delegatedUserId;
  const canViewRecordings = canUseArea(scope, "recordings", "view");
  const canEditRecordings = canUseArea(scope, "recordings", "edit");
  const canEditNotes = canUseArea(scope, "notes", "edit");
  return useMemo(
    () =>
      uid
        ? {
            uid,
            delegatedUserId,
            fileKey: workspaceAppsDbKey(workspaceKeyOf(uid, delegatedUserId)),
            canViewRecordings,
            canEditRecordings,
            canEditNotes,
          }
        : null,
    [uid, delegatedUserId, canViewRecordings, canEditRecordings, canEditNotes],
  );
}

export interface CaptureSourcesState {
  items: CaptureItem[];
  isLoaded: boolean;
  fromCache: boolean;
  error: boolean;
  localRecordings: LocalRecording[];
  /** Every server capture as listed, before the dedupe (the local recordings' cloud copies too). */
  allServerCaptures: CaptureRecord[];
  /** Asks for the next page of server captures, when there is one and none is on its way. */
  loadMore(): void;
}

/** `webClips`: the saved pages the caller lists among the captures, when it lists them. */
export function useCaptureSources(
  workspace: CaptureWorkspace | null,
  webClips?: readonly WebClip[],
): CaptureSourcesState {
  const { catalogVersion } = useRecording();
  const local = useLocalRecordings(workspace);
  const [sessions, setSessions] = useState<LocalLiveAiSession[]>([]);
  const [screens, setScreens] = useState<LocalScreenCapture[]>([]);
  const ownWorkspace = workspace !== null && workspace.delegatedUserId === "";
  const skip = !workspace?.canViewRecordings;
  // While the list answers from the saved copy, it asks again now and then, so it comes back on
  // its own once the API is reachable (focus and reconnect also refetch).
  const [retrying, setRetrying] = useState(false);
  const polling = { skip, pollingInterval: retrying ? OFFLINE_RETRY_MS : 0 };
  const captures = useListCapturePagesInfiniteQuery({ fileKey: workspace?.fileKey ?? "" }, polling);
  const firstPage = captures.data?.pages[0];
  const providers = useListMeetingRecordingsByRangeQuery(undefined, polling);
  const offline = firstPage?.fromCache === true || providers.isError;
  useEffect(() => setRetrying(offline), [offline]);

  const [sessionsVersion, setSessionsVersion] = useState(0);
  useEffect(() => onLiveAiSessionsChanged(() => setSessionsVersion((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a recording's end also saves its Live AI session, and a change here asks again
  useEffect(() => {
    if (!workspace || !ownWorkspace) return;
    let alive = true;
    listLocalLiveAiSessions(workspace.fileKey, workspace.uid).then(
      (rows) => alive && setSessions(rows),
      () => alive && setSessions([]),
    );
    listLocalScreenCaptures(workspace.fileKey, workspace.uid).then(
      (rows) => alive && setScreens(rows),
      () => alive && setScreens([]),
    );
    return () => {
      alive = false;
    };
  }, [workspace, ownWorkspace, catalogVersion, sessionsVersion]);

  const pages = captures.data?.pages;
  const serverCaptures = useMemo(() => pages?.flatMap((page) => page.captures), [pages]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = captures;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const providerRecordings = providers.data;
  const items = useMemo(
    () =>
      buildAllCaptureItems({
        localRecordings: local ?? [],
        serverCaptures: serverCaptures ?? [],
        providerRecordings: providerRecordings ?? [],
        liveAiSessions: sessions,
        screenCaptures: screens,
        webClips: webClips ?? [],
      }),
    [local, serverCaptures, providerRecordings, sessions, screens, webClips],
  );
  return {
    items,
    isLoaded: local !== null && (skip || !captures.isLoading),
    fromCache: firstPage?.fromCache === true,
    error: captures.isError,
    localRecordings: local ?? [],
    allServerCaptures: serverCaptures ?? [],
    loadMore,
  };
}
