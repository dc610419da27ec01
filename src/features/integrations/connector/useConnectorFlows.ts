/*
 * Starts OAuth consents for connectors and for Google Drive and turns their outcomes into page
 * state. Both callbacks hand `runConnectorFlow` a request, a status reader and checks for whether
 * the run still matters, then act on the outcome it resolves to. Generation counters in refs
 * decide which overlapping run may touch the state, with one counter per kind. Connector runs take
 * their number at the start, Drive runs only once polling begins. `connectingSlug` is shared by
 * both kinds.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import {
  useConnectorConnectMutation,
  useDriveConnectMutation,
  useLazyConnectorConnectionStatusQuery,
  useLazyDriveStatusQuery,
} from "./connectorApi.ts";
import { connectorCatalogue } from "./connectorCopy.ts";
import { browserFlowEnvironment, type FlowEnvironment, runConnectorFlow } from "./connectorFlow.ts";
import { rememberAttempt } from "./pendingConnectorAttempts.ts";

const failure = (description: string) =>
  showToast({ title: "Integration connection failed", description, level: ToastLevel.Danger });

/**
 * The page's connector and Drive consents: which one runs, and what to show once one ends. A newer
 * run of a kind cancels the one before it; leaving the page cancels both.
 */
export function useConnectorFlows(options: { onFinished?: (slug: string) => void } = {}) {
  const userId = useSignedInUserId();
  const userRef = useRef(userId);
  // Refreshed on each render, so the `environment` callback, memoized with no dependencies, still
  // reads the current user when an authorization address is opened.
  userRef.current = userId;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just in `useRef(true)`, because React's Strict Mode runs the
    // cleanup and then the effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [connect] = useConnectorConnectMutation();
  const [connectDrive] = useDriveConnectMutation();
  const [readStatus] = useLazyConnectorConnectionStatusQuery();
  const [readDriveStatus] = useLazyDriveStatusQuery();
  // Refs rather than state: a run already awaiting must see a newer number at once, and its
  // closure would keep an old state value.
  const connectorGeneration = useRef(0);
  const driveGeneration = useRef(0);
  const [connectingSlug, setConnectingSlug] = useState<string | null>(null);
  const [defaultsSlug, setDefaultsSlug] = useState<string | null>(null);
  const [driveNoticeOpen, setDriveNoticeOpen] = useState(false);
  const finished = useRef(options.onFinished);
  // Holds the latest callback, so a caller may pass a new function on each render without changing
  // the connect callbacks, and a long run calls the current one.
  finished.current = options.onFinished;

  const environment = useCallback(
    (): FlowEnvironment =>
      browserFlowEnvironment({
        isDesktop: desktopApi.isDesktop,
        openExternal: (url) => desktopApi.openExternal(url),
        // Only when the signed-in user is already known: the deep link is claimed under that user.
        rememberAttempt: (url) => {
          const uid = userRef.current;
          if (uid) rememberAttempt(localStorage, uid, url, Date.now());
        },
        toastFailure: failure,
      }),
    [],
  );

  const connectConnectorToolkit = useCallback(
    async (toolkitSlug: string, optionalScopes: string[] = []) => {
      // If run A takes 1 and run B then takes 2, A finds 2 !== 1 and counts as superseded from
      // that moment, even if B fails later.
      const mine = ++connectorGeneration.current;
      const name = connectorCatalogue[toolkitSlug]?.name ?? toolkitSlug;
      setConnectingSlug(toolkitSlug);
      const outcome = await runConnectorFlow(environment(), {
        popupName: "connector-oauth",
        // `unwrap` turns an error result into a rejection; without it a failed request would
        // resolve like a successful one.
        request: (fields) => connect({ toolkitSlug, optionalScopes, ...fields }).unwrap(),
        getStatus: async () => (await readStatus(toolkitSlug).unwrap()).status,
        isCurrent: () => mounted.current,
        isSuperseded: () => connectorGeneration.current !== mine,
        startLog: `Failed to start connector connection for ${toolkitSlug}:`,
        openLog: `Failed to open ${toolkitSlug} authorization:`,
      });
      // Must come before the state changes: a superseded run that cleared `connectingSlug` would
      // wipe the slug the newer run has just set.
      if (connectorGeneration.current !== mine || !mounted.current) return;
      setConnectingSlug(null);
      if (outcome === "active") setDefaultsSlug(toolkitSlug);
      else if (outcome === "failed" || outcome === "reauth_required")
        failure(`${name} didn't finish authorizing. Please try connecting again.`);
      // Also fires after a failed or unfinished consent, not just after "active"; an undefined
      // outcome and "tab" are the two that skip it.
      if (outcome !== undefined && outcome !== "tab") finished.current?.(toolkitSlug);
    },
    [connect, readStatus, environment],
  );

  const connectGoogleDrive = useCallback(async () => {
    // A Drive run takes its number only as it starts polling: a later run that fails before then
    // leaves the one already waiting on Google be.
    const before = driveGeneration.current;
    // Stays undefined until polling starts, and `isSuperseded` answers false for as long as it
    // does.
    let mine: number | undefined;
    setConnectingSlug("googledrive");
    const outcome = await runConnectorFlow(environment(), {
      popupName: "drive-oauth",
      request: (fields) => connectDrive(fields).unwrap(),
      getStatus: async () => (await readDriveStatus().unwrap()).status,
      isCurrent: () => mounted.current,
      isSuperseded: () => mine !== undefined && driveGeneration.current !== mine,
      onPollingStarted: () => {
        mine = ++driveGeneration.current;
      },
      startLog: "Failed to start the Drive connection:",
      openLog: "Failed to open the Drive authorization:",
    });
    // Say the first run polls as number 1. A second that fails early has `before` 1 and no `mine`,
    // so the counter stays 1 and the first still reports. Had the second polled, the counter would
    // be 2 and the first would stop here. A run that never polled also stops if another began
    // polling since it started.
    if (driveGeneration.current !== (mine ?? before) || !mounted.current) return;
    setConnectingSlug(null);
    if (outcome === "active") setDriveNoticeOpen(true);
    else if (outcome === "failed" || outcome === "reauth_required")
      failure("Google Drive didn't finish authorizing. Please try connecting again.");
    if (outcome !== undefined && outcome !== "tab") finished.current?.("googledrive");
  }, [connectDrive, readDriveStatus, environment]);

  return {
    connectConnectorToolkit,
    connectGoogleDrive,
    connectingSlug,
    defaultsSlug,
    closeDefaults: () => setDefaultsSlug(null),
    driveNoticeOpen,
    closeDriveNotice: () => setDriveNoticeOpen(false),
  };
}
