import { type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { MeetingNotificationsSyncBridge } from "../../features/calendar/index.ts";
import {
  InspectorSessionCloudSyncGlobal,
  NoteClipHtmlSource,
  ScreenCaptureStoreGlobal,
} from "../../features/captures/index.ts";
import { ContactDedupeProvider, ProspectDedupeProvider } from "../../features/duplicates/index.ts";
import { InspectorSessionGlobals, LivePrompterMirror } from "../../features/liveAiSessions/index.ts";
import { MacPermissionsSheetHost } from "../../features/macPermissions/index.ts";
import { EmailDraftProvider, InboxBackgroundSync } from "../../features/mail/index.ts";
import {
  NoteEditorPiecesMount,
  NotesSyncEngineProvider,
  readMeetingNoteTitle,
  readNoteTitle,
} from "../../features/notes/index.ts";
import {
  DesktopAlerts,
  DeviceNotificationsProvider,
  useDeviceNotifications,
  WebPushProvider,
} from "../../features/notifications/index.ts";
import type { LiveContacts, LiveContactsDeps } from "../../features/people/index.ts";
import {
  ContactDataContext,
  ContactLoadStateContext,
  ContactMetadataWriterProvider,
  ContactRecordsContext,
  createContactsFreshness,
  LiveContactsProvider,
  OutOfOfficeProvider,
} from "../../features/people/index.ts";
import { SearchIndexProvider } from "../../features/search/index.ts";
import { TasksProvider } from "../../features/tasks/index.ts";
import { isDesktopBridgePresent } from "../../frame/bridge/desktopApi.ts";
import { reportError, setCrashReportContext } from "../../frame/config/crashReports.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import { contactWorkspaceKey, workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb, isAppsDbLayerClosed, reopenAppsDb } from "../../frame/data/appsDb.ts";
import {
  RefreshSignalBackendContext,
  useEntityRefreshSignal,
} from "../../frame/data/entityRefreshSignals.ts";
import { setLocalDataServices } from "../../frame/data/localDataServices.ts";
import { reactiveRefreshSignalBackend } from "../../frame/data/reactiveRefreshSignals.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { SqliteDbProvider } from "../../frame/data/SqliteDbProvider.tsx";
import { SignedInUserIdContext } from "../../frame/data/signedInUser.ts";
import {
  createSyncOpsCutoverRunner,
  type SyncOpsCutoverRunner,
} from "../../frame/data/syncOpsCutoverRunner.ts";
import { getSyncOpsSqlite } from "../../frame/data/syncOpsSqlite.ts";
import type { SyncOpsDbHandle } from "../../frame/data/syncOpsStorage.ts";
import {
  canUseArea,
  getActiveWorkspace,
  getPublishedActingScope,
} from "../../frame/remote/actingIdentity.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { invalidateRestTags } from "../../frame/remote/restCache.ts";
import { useRestClient } from "../../frame/remote/restEndpoints.ts";
import { AfterFirstPaint } from "../../kit/index.ts";
import { ContactMetadataSnapshot } from "./ContactMetadataSnapshot.tsx";
import { DesktopContactGlobals } from "./DesktopContactGlobals.tsx";

import { SendAfterWrites } from "./SendAfterWrites.tsx";
import { useSignOutUnsentWrites } from "./signOutGuardContext.ts";
import { notifySyncStopped } from "./syncStoppedNotice.tsx";
import { useContactMetadataPulls } from "./useContactMetadataPulls.ts";

/** The signed-in user's local databases and live contacts, around the signed-in routes. */
export function LocalDataLayer({ uid, children }: { uid: string; children: ReactNode }) {
  const { delegatedUserId } = useDelegatedUser(uid);
  useEffect(() => setLocalDataServices({ signedInUserId: () => currentAuthUid() ?? undefined }), []);
  // A crash while acting in another user's workspace names that workspace.
  useEffect(() => setCrashReportContext("delegatedUser", delegatedUserId ?? ""), [delegatedUserId]);
  const sweeps = useMemo(
    () =>
      createSyncOpsCutoverRunner({
        selfUid: uid,
        report: (message, tags) => {
          const text: Record<string, string> = {};
          const extra: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(tags)) {
            if (typeof value === "string") text[key] = value;
            else extra[key] = value;
          }
          reportError(new Error(message), { tags: text, extra });
        },
      }),
    [uid],
  );
  return (
    <SignedInUserIdContext.Provider value={uid}>
      <RefreshSignalBackendContext.Provider value={reactiveRefreshSignalBackend}>
        <SqliteDbProvider signedInUserId={uid} delegatedUserId={delegatedUserId}>
          <LiveContactsMount uid={uid} delegatedUserId={delegatedUserId ?? ""} sweeps={sweeps}>
            <TasksProvider readMeetingNoteTitle={readMeetingNoteTitle} readNoteTitle={readNoteTitle}>
              <SearchIndexProvider>
                <NotesSyncEngineProvider>
                  <ScreenCaptureStoreGlobal />
                  <DesktopAlerts />
                  {/* Syncs nobody sees start once the first signed-in frame is on screen. */}
                  <AfterFirstPaint>
                    <MeetingNotificationsSyncBridge />
                    <InspectorSessionCloudSyncGlobal />
                    <InboxBackgroundSync />
                  </AfterFirstPaint>
                  <NoteClipHtmlSource>
                    <NoteEditorPiecesMount>
                      {isDesktopApp() ? (
                        <DeviceNotificationsProvider useDevice={useDeviceNotifications}>
                          <EmailDraftProvider>{children}</EmailDraftProvider>
                        </DeviceNotificationsProvider>
                      ) : (
                        <WebPushProvider>
                          <EmailDraftProvider>{children}</EmailDraftProvider>
                        </WebPushProvider>
                      )}
                    </NoteEditorPiecesMount>
                  </NoteClipHtmlSource>
                </NotesSyncEngineProvider>
              </SearchIndexProvider>
            </TasksProvider>
          </LiveContactsMount>
        </SqliteDbProvider>
      </RefreshSignalBackendContext.Provider>
    </SignedInUserIdContext.Provider>
  );
}

function useOutboxHandle(uid: string, workspaceKey: string | undefined): SyncOpsDbHandle | undefined {
  const [ready, setReady] = useState<{ key: string; handle: SyncOpsDbHandle } | undefined>(undefined);
  useEffect(() => {
    if (!workspaceKey) return;
    let active = true;
    // A signed-out teardown closes the apps databases. A session established after it may open
    // them again; the departing one, still mounted while its sign-out erases its files, may not.
    if (isAppsDbLayerClosed()) {
      if (currentAuthUid() !== uid) return;
      reopenAppsDb();
    }
    const file = getSyncOpsSqlite(workspaceAppsDbKey(workspaceKey));
    file.schemaReady.then(
      () => {
        if (active) setReady({ key: workspaceKey, handle: file.handle });
      },
      (error: unknown) =>
        console.warn("[LocalDataLayer] The outbox could not be opened", {
          message: (error as Error).message,
        }),
    );
    return () => {
      active = false;
    };
  }, [uid, workspaceKey]);
  return ready?.key === workspaceKey ? ready?.handle : undefined;
}

function LiveContactsMount(props: {
  uid: string;
  delegatedUserId: string;
  sweeps: SyncOpsCutoverRunner;
  children: ReactNode;
}) {
  const { uid, delegatedUserId, sweeps } = props;
  const { sqliteDb, isDbReady, workspaceKey } = useSqliteDb();
  // The outbox file opens beside the contacts file rather than after it: the live contacts need
  // both, and neither open waits on the other. Storage is known clear once this layer renders.
  const outbox = useOutboxHandle(uid, workspaceKey);
  const outboxOpen = outbox !== undefined;

  // Ops queued by earlier builds, or parked in the own file, move to their workspace files once
  // per session, after the outbox files can be opened.
  useEffect(() => {
    if (!outboxOpen) return;
    void sweeps
      .cutover()
      .catch((error: unknown) =>
        console.warn("[syncOpsCutover] cutover failed", { message: (error as Error).message }),
      );
  }, [outboxOpen, sweeps]);
  const signOutChecks = useSignOutUnsentWrites();
  const [live, setLive] = useState<LiveContacts | null>(null);

  const deps = useMemo<Omit<LiveContactsDeps, "onChange"> | null>(() => {
    if (!isDbReady || !sqliteDb || !workspaceKey || !outbox) return null;
    const locks = globalThis.navigator?.locks;
    return {
      workspaceKey,
      authUid: uid,
      delegatedUserId,
      ownerUserId: delegatedUserId || uid,
      contactsConnection: sqliteDb,
      outbox,
      api: apiFetch,
      // A write made after another account signed in must never be sent as this one.
      currentIdentity: () => (currentAuthUid() === uid ? { authUid: uid, delegatedUserId } : null),
      onStopped: notifySyncStopped,
      // Only a known grant without contacts skips the download; one still loading asks the server.
      sharesContacts: () => {
        const scope = getPublishedActingScope();
        return (
          scope.kind !== "custom" ||
          scope.delegatedUserId !== delegatedUserId ||
          canUseArea(scope, "contacts")
        );
      },
      canDeleteContacts: () => {
        const scope = getPublishedActingScope();
        return (
          scope.kind !== "custom" ||
          scope.delegatedUserId !== delegatedUserId ||
          canUseArea(scope, "contacts", "edit")
        );
      },
      ...(locks ? { locks } : {}),
      ...(delegatedUserId
        ? {
            selfFile: async () => {
              const self = getSyncOpsSqlite(workspaceAppsDbKey(contactWorkspaceKey({ authUserId: uid })));
              await self.schemaReady;
              return self.handle;
            },
            onParked: (parked: { kind: string; workspaceKey: string; opIds: string[] }) => {
              reportError(
                new Error(`[SyncOpsProvider] Failed writing ${parked.kind} ops to workspace file`),
                {
                  tags: { syncOpsEnqueueFallback: parked.kind },
                  extra: { fileKey: parked.workspaceKey, opIds: parked.opIds },
                },
              );
              void sweeps.relocate();
            },
          }
        : {}),
    };
  }, [isDbReady, sqliteDb, workspaceKey, outbox, uid, delegatedUserId, sweeps]);

  // Opened only once the outbox is, which reopens the apps databases after a sign-out closed them.
  const appsDb = useMemo(
    () => (workspaceKey && outbox ? getAppsDb(workspaceAppsDbKey(workspaceKey)) : null),
    [workspaceKey, outbox],
  );

  const onReady = useCallback((controller: LiveContacts) => setLive(controller), []);
  const pinIdentity = useCallback(
    () => (currentAuthUid() === uid ? { authUid: uid, delegatedUserId } : null),
    [uid, delegatedUserId],
  );
  // The page acts in this layer's workspace still: a metadata write that outlives it says so.
  const inThisWorkspace = useCallback(() => getActiveWorkspace()?.key === workspaceKey, [workspaceKey]);

  // Metadata changes made elsewhere are pulled from the workspace's server cursor.
  const refreshContactMetadata = useContactMetadataPulls({
    uid,
    delegatedUserId,
    appsDb,
    outbox,
    selfFile: deps?.selfFile,
  });

  useEffect(() => {
    if (!live) return;
    const restore = setLocalDataServices({ flushOutbox: () => live.flush() });
    // The sign-out checks fence the own workspace; a delegated one is counted from its file.
    const unregister =
      signOutChecks && delegatedUserId === ""
        ? signOutChecks.registerContactOutboxGuard(uid, {
            drain: () => live.queue.drain(),
            audit: async () => (await live.unsent()) === 0,
            countPending: () => live.unsent(),
          })
        : undefined;
    return () => {
      unregister?.();
      restore();
    };
  }, [live, signOutChecks, uid, delegatedUserId]);

  const restClient = useRestClient();
  // Focus, the page becoming visible and the network coming back pull what changed meanwhile;
  // bursts of these and of refresh signals share one debounced pull.
  const freshness = useMemo(
    () =>
      live
        ? createContactsFreshness({
            now: () => Date.now(),
            setTimer: (work, ms) => setTimeout(work, ms),
            clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
            fetchContactPartialUpdate: async () => {
              await live.pull();
            },
            refreshContactMetadata,
            // The live contacts are made once the outbox is open and its view complete.
            pendingOpsReady: () => true,
            invalidateChangeLog: () => invalidateRestTags(restClient, ["CHANGELOG"]),
          })
        : null,
    [live, refreshContactMetadata, restClient],
  );
  useEffect(() => {
    if (!freshness) return;
    const remove = freshness.install(window, document);
    return () => {
      remove();
      freshness.stop();
    };
  }, [freshness]);

  // The first reading counts too: a change made between the start-up pull and the watch's first
  // answer would otherwise wait for the next focus, write or reconnect.
  useEntityRefreshSignal({
    scope: "contacts",
    enabled: live !== null,
    notifyOnInitialPresent: true,
    onBump: (signal, { initial }) => {
      if (!live) return;
      if (initial) void live.firstSignalSeen(signal);
      else if (freshness) void freshness.contactsSignal();
      else live.refreshSignalChanged();
    },
  });

  useEffect(() => {
    if (!live) return;
    // Ops given up while the network was away get another round once it is back.
    const sendNow = () => void live.retryStoppedAndFlush();
    window.addEventListener("online", sendNow);
    return () => window.removeEventListener("online", sendNow);
  }, [live]);

  return (
    <LiveContactsProvider deps={deps} onReady={onReady}>
      <DesktopContactGlobals ownerUid={delegatedUserId || uid} />
      <InspectorSessionGlobals ownerUid={uid} enabled={appsDb !== null && isDesktopBridgePresent()} />
      <LivePrompterMirror signedIn={isDesktopBridgePresent()} />
      {isDesktopBridgePresent() ? <MacPermissionsSheetHost /> : null}
      <AfterFirstPaint>
        <ContactMetadataSnapshot
          uid={uid}
          delegatedUserId={delegatedUserId}
          appsDb={appsDb}
          outbox={outbox}
          selfFile={deps?.selfFile}
        />
      </AfterFirstPaint>
      <OutOfOfficeProvider appsDb={appsDb} delegatedUserId={delegatedUserId}>
        <SendAfterWrites live={live}>
          <ContactMetadataWriterProvider
            appsDb={appsDb}
            queue={live?.queue ?? null}
            identity={pinIdentity}
            isCurrent={inThisWorkspace}
          >
            <ContactDedupeProvider queue={live?.queue ?? null} identity={pinIdentity}>
              <ProspectDedupeProvider userId={delegatedUserId || uid}>
                <ContactRecordsBridge>{props.children}</ContactRecordsBridge>
              </ProspectDedupeProvider>
            </ContactDedupeProvider>
          </ContactMetadataWriterProvider>
        </SendAfterWrites>
      </OutOfOfficeProvider>
    </LiveContactsProvider>
  );
}

/** Feeds the people components from the contacts context. */
function ContactRecordsBridge({ children }: { children: ReactNode }) {
  const { idToContact } = useContext(ContactDataContext);
  const { contactSearchRevision } = useContext(ContactLoadStateContext);
  const value = useMemo(
    () => ({ idToContact: idToContact as ReadonlyMap<string, never>, contactSearchRevision }),
    [idToContact, contactSearchRevision],
  );
  return <ContactRecordsContext.Provider value={value}>{children}</ContactRecordsContext.Provider>;
}
