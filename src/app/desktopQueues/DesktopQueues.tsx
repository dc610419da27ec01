/*
 * Makes a signed-in desktop page answer the backend's queues and the requests of its main process.
 * DesktopQueues mounts one component without output for each job, under a key made from the user
 * and the backend client. The queue components share useServedQueue, which passes each list update
 * to a server whose claims and completions are backend mutations. Servers, listeners and timers
 * belong to effects and go away on unmount, while handled commands, presence and capture
 * bookkeeping come from page-wide objects that outlast a new client.
 */
import {
  type ClaimedContactDateQuery,
  type ClaimedContactSearch,
  DESKTOP_COMMAND_PATHS,
  DESKTOP_CONTACT_DATE_QUERY_PATHS,
  DESKTOP_CONTACT_SEARCH_PATHS,
  DESKTOP_PRESENCE_PATHS,
  type DesktopCommand,
  NOTES_STAND_IN_PATHS,
  type PendingDesktopRequest,
  type UnansweredQueryPath,
} from "@halverine/api-contract";
import { Fragment, useContext, useEffect, useRef, useState } from "react";
import {
  ContactActionsContext,
  ConvexFailOpenBoundary,
  isMissingBackendFunctionError,
} from "../../features/people/index.ts";
import { desktopApi, getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { liveAiMembers, recordingMembers } from "../../frame/bridge/desktopMembers.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { getInstallId } from "../../frame/config/installId.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { ChecklistWriteBridge } from "./ChecklistWriteBridge.tsx";
import { createCommandClaimer } from "./commandClaimer.ts";
import { runJoinAndRecord, runOpenMeeting, runStartCapture } from "./commandRunners.ts";
import {
  createDesktopRequestServer,
  listUpcomingDatesForDesktop,
  searchContactIdsForDesktop,
} from "./desktopRequestServer.ts";
import { answerContactCreateRequest, installLiveAiContactUpdate } from "./liveAiContactCreation.ts";
import { startMeetingCaptureBridge } from "./meetingCaptureBridge.ts";
import { readMeetingEventStandIn } from "./meetingEventRead.ts";
import { checkNoteExists } from "./notesServices.ts";
import { pageCaptureBookkeeping, pageHandledCommandIds, pageRecordingPresence } from "./pageQueueState.ts";
import { startPresenceHeartbeat } from "./presenceHeartbeat.ts";
import type { HydrationDeps } from "./recordingPresence.ts";

// The components without output through which this desktop serves the backend's queues and the
// main process's requests of the signed-in page.

const REQUEST_CAP = 4;
const warn = (message: string, detail?: Record<string, unknown>) => console.warn(message, detail ?? {});
const info = (message: string, detail?: Record<string, unknown>) => console.info(message, detail ?? {});

/**
 * An update hands over the query's whole current value and not a difference, so the same entry can
 * arrive more than once.
 */
interface QueueServer<T> {
  pendingUpdated(list: T): void;
  dispose(): void;
}

/**
 * Serves one live queue: the server is made and disposed with the subscription, so a remount (or
 * a development double mount) always has a live one. A missing backend function is thrown into
 * the render for the boundary.
 */
function useServedQueue<T>(
  client: SessionClient,
  path: UnansweredQueryPath,
  makeServer: () => QueueServer<T>,
) {
  // An error thrown in a watch callback would not reach a React error boundary, so it is stored
  // here and thrown by the next render.
  const [missing, setMissing] = useState<unknown>(null);
  const makeRef = useRef(makeServer);
  // Callers pass a new function at each render. As a dependency of the effect it would restart the
  // server each time; through the ref the effect gets the newest one when it next runs.
  makeRef.current = makeServer;
  useEffect(() => {
    const server = makeRef.current();
    const watch = client.watchQuery<T>(path, {});
    const read = () => {
      try {
        const value = watch.localQueryResult();
        // Convex returns undefined while a query is loading. An empty list is a real value and is
        // passed on.
        if (value !== undefined) server.pendingUpdated(value);
      } catch (error) {
        // A missing function ends the queue by way of the render. Other failures are logged and
        // the subscription stays, so a later update can still succeed.
        if (isMissingBackendFunctionError(error)) setMissing(error);
        else warn(`[DesktopQueues] ${path} failed`, { message: (error as Error).message });
      }
    };
    const stop = watch.onUpdate(read);
    // Reads once right away, since a value the client already holds may not bring an update.
    read();
    return () => {
      // Unsubscribes first, so that no update reaches a disposed server.
      stop();
      server.dispose();
    };
  }, [client, path]);
  if (missing) throw missing;
}

function hydrationDeps(client: SessionClient): HydrationDeps {
  return {
    commandBridgeReady: async () => {
      const ready = recordingMembers()?.commandBridgeReady;
      // If the bridge lacks this member, the answer is that no session is active, not an error.
      return ready ? await ready() : { sessionActive: false, session: null };
    },
    checkNote: (noteId) => checkNoteExists(client, noteId),
    warn,
  };
}

/**
 * Runs the command queue and, beside it, the heartbeat that reports this device's presence. Both
 * use the same install id, so a claim and a heartbeat name the same device.
 */
function DesktopCommandBridge({ client }: { client: SessionClient }) {
  useServedQueue<DesktopCommand[]>(client, DESKTOP_COMMAND_PATHS.listPending, () =>
    createCommandClaimer({
      handledIds: pageHandledCommandIds,
      claim: (commandId) =>
        client.mutation<DesktopCommand | null>(DESKTOP_COMMAND_PATHS.claim, {
          commandId,
          deviceId: getInstallId(),
        }),
      complete: (outcome) => client.mutation(DESKTOP_COMMAND_PATHS.complete, { ...outcome }),
      // Chooses the runner from the plan. startCapture needs no meeting; other plans open the
      // address when record is not set, and join and record when it is. For example, openMeeting
      // without record ends in openExternal and touches no recording member.
      execute(_command, plan) {
        if (plan.action === "startCapture") {
          const recording = recordingMembers();
          return runStartCapture({
            joinAndRecordMeeting: recording?.joinAndRecordMeeting?.bind(recording) ?? null,
            liveAi: liveAiMembers(),
            title: plan.title,
          });
        }
        if (!plan.record) return runOpenMeeting((url) => desktopApi.openExternal(url), plan.url);
        // Looked up for each command instead of at mount. The method is bound because the runner
        // calls it apart from its object, and null stands for a bridge that cannot record.
        const recording = recordingMembers();
        return runJoinAndRecord({
          readMeetingEvent: readMeetingEventStandIn,
          joinAndRecordMeeting: recording?.joinAndRecordMeeting?.bind(recording) ?? null,
          meetingId: plan.meetingId,
          calendarId: plan.calendarId,
          joinUrl: plan.url,
        });
      },
      warn,
    }),
  );

  useEffect(() => {
    if (!getDesktopBridge()) return;
    // Hydration starts here and is handed over without waiting, so the effect can return the
    // heartbeat's stop function at once.
    return startPresenceHeartbeat({
      deviceId: getInstallId(),
      appInfo: () => desktopApi.getAppInfo(),
      presence: pageRecordingPresence,
      hydrated: pageRecordingPresence.hydrate(hydrationDeps(client)),
      send: (args) => client.mutation(DESKTOP_PRESENCE_PATHS.heartbeat, { ...args }),
      warn,
      // Wrapped in functions because a browser's timer functions fail with an illegal invocation
      // when called as methods of another object.
      setInterval: (work, ms) => setInterval(work, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
  }, [client]);
  return null;
}

function MeetingCaptureBridge({ client }: { client: SessionClient }) {
  useEffect(() => {
    const recording = recordingMembers();
    // The start notice, its acknowledgement and the session query are required together; lacking
    // one of them, the bridge is not started. The other three members are optional and left out of
    // the object when absent, so the bridge finds no key instead of an undefined value.
    if (
      !recording?.onMeetingCaptureStarted ||
      !recording.meetingCaptureStartedAck ||
      !recording.commandBridgeReady
    )
      return;
    return startMeetingCaptureBridge({
      recording: {
        onMeetingCaptureStarted: recording.onMeetingCaptureStarted.bind(recording),
        meetingCaptureStartedAck: recording.meetingCaptureStartedAck.bind(recording),
        commandBridgeReady: recording.commandBridgeReady.bind(recording),
        ...(recording.onMeetingCaptureEnded
          ? { onMeetingCaptureEnded: recording.onMeetingCaptureEnded.bind(recording) }
          : {}),
        ...(recording.onEvent ? { onEvent: recording.onEvent.bind(recording) } : {}),
        ...(recording.setSessionNote ? { setSessionNote: recording.setSessionNote.bind(recording) } : {}),
      },
      presence: pageRecordingPresence,
      book: pageCaptureBookkeeping,
      // The note check and the mutations below hold on to this client, which is why a new client
      // has to restart the bridge.
      checkNote: (noteId) => checkNoteExists(client, noteId),
      saveMeetingNote: (args) => client.mutation(NOTES_STAND_IN_PATHS.saveMeetingTranscriptNote, args),
      saveRecordingNote: (args) => client.mutation(NOTES_STAND_IN_PATHS.saveRecordingTranscriptNote, args),
      setRecordingState: (args) => client.mutation(DESKTOP_PRESENCE_PATHS.setRecordingState, args),
      noteUnavailableToast: () =>
        showToast({
          title: "Recording note unavailable",
          description:
            "Recording continues, but the meeting note couldn't be created. It will be linked when the transcript syncs.",
          level: ToastLevel.Warning,
        }),
      warn,
      info,
    });
  }, [client]);
  return null;
}

/**
 * Answers contact searches that wait in the backend's queue: a claimed request is searched for on
 * this page, and the ids go back through the complete mutation.
 */
function DesktopContactSearchBridge({ client, uid }: { client: SessionClient; uid: string }) {
  useServedQueue<PendingDesktopRequest[]>(client, DESKTOP_CONTACT_SEARCH_PATHS.listPending, () =>
    createDesktopRequestServer<ClaimedContactSearch>({
      label: "DesktopContactSearchBridge",
      cap: REQUEST_CAP,
      // The user id is captured when the server is made. That stays correct because another user
      // changes the fragment's key and remounts this component.
      signedInUserId: () => uid,
      answerGlobal: "__halverineSearchContacts",
      claim: (args) => client.mutation<ClaimedContactSearch | null>(DESKTOP_CONTACT_SEARCH_PATHS.claim, args),
      answer: async (claimed) => ({
        contactIds: await searchContactIdsForDesktop({ signedInUserId: () => uid }, claimed),
      }),
      failureText: "Desktop contact search unavailable",
      complete: (args) => client.mutation(DESKTOP_CONTACT_SEARCH_PATHS.complete, args),
      // Wrapped for the same reason as the timers: randomUUID has to be called on crypto.
      newToken: () => crypto.randomUUID(),
      warn,
    }),
  );
  return null;
}

/**
 * Follows the same course as the contact search, with its own queue paths. The answer goes back as
 * the date lookup returns it, without being wrapped in another object.
 */
function DesktopContactDateQueryBridge({ client, uid }: { client: SessionClient; uid: string }) {
  useServedQueue<PendingDesktopRequest[]>(client, DESKTOP_CONTACT_DATE_QUERY_PATHS.listPending, () =>
    createDesktopRequestServer<ClaimedContactDateQuery>({
      label: "DesktopContactDateQueryBridge",
      cap: REQUEST_CAP,
      signedInUserId: () => uid,
      answerGlobal: "__halverineListUpcomingContactDates",
      claim: (args) =>
        client.mutation<ClaimedContactDateQuery | null>(DESKTOP_CONTACT_DATE_QUERY_PATHS.claim, args),
      answer: (claimed) => listUpcomingDatesForDesktop({ signedInUserId: () => uid }, claimed),
      failureText: "Desktop upcoming dates unavailable",
      complete: (args) => client.mutation(DESKTOP_CONTACT_DATE_QUERY_PATHS.complete, args),
      newToken: () => crypto.randomUUID(),
      warn,
    }),
  );
  return null;
}

/** Makes the contacts Live AI asks for in the open workspace and answers the main process. */
function LiveAiContactCreator() {
  const actions = useContext(ContactActionsContext);
  // The two refs let the listeners below be installed once and still call the newest actions. With
  // the actions as dependencies, each change of them would reinstall the listeners.
  const createRef = useRef(actions.createContact);
  createRef.current = actions.createContact;
  const editRef = useRef(actions.editContact);
  editRef.current = actions.editContact;
  useEffect(() => installLiveAiContactUpdate((id, patch) => editRef.current(id, patch)), []);
  useEffect(
    () =>
      desktopApi.inspector.onContactCreateRequest((request) => {
        void answerContactCreateRequest(request, (fields) => createRef.current(fields)).then((answer) => {
          if (!answer) return;
          const answered = desktopApi.inspector.resolveContactCreateRequest(answer);
          // Nothing waits for this promise, so a failed send is logged here instead of becoming an
          // unhandled rejection.
          answered.catch((error: unknown) =>
            warn("[LiveAiContactCreator] answer failed", { message: (error as Error).message }),
          );
        });
      }),
    [],
  );
  return null;
}

/**
 * A client object cannot serve as a React key, so each one gets a number by identity. The map is
 * weak, so it does not keep a discarded client in memory.
 */
const clientKeys = new WeakMap<SessionClient, number>();
let nextClientKey = 0;
/**
 * The first client seen gets 1, so user-1 has the key "user-1:1". A second client gives
 * "user-1:2", and the first one keeps its number if it comes back. A change of user or client
 * therefore remounts the whole group.
 */
function keyOf(client: SessionClient, uid: string): string {
  let key = clientKeys.get(client);
  if (key === undefined) {
    key = ++nextClientKey;
    clientKeys.set(client, key);
  }
  return `${uid}:${key}`;
}

/**
 * The desktop build's queue servers and page bridges, mounted once in the signed-in layout. Each
 * is keyed by the backend client, so a new session starts them afresh; the page's handled
 * commands and capture bookkeeping survive that.
 */
export function DesktopQueues() {
  const { session } = useAuth();
  const client = useConvexClient();
  // Placed after the hooks, which React needs in the same order at each render. If one of the four
  // is missing, nothing mounts and no query is watched.
  if (!isDesktopApp() || !getDesktopBridge() || !session || !client) return null;
  const uid = session.sub;
  // The boundary holds the command bridge alone, so a missing backend function there hides that
  // bridge and leaves its siblings mounted.
  return (
    <Fragment key={keyOf(client, uid)}>
      <ConvexFailOpenBoundary label="DesktopCommandBridge">
        <DesktopCommandBridge client={client} />
      </ConvexFailOpenBoundary>
      <MeetingCaptureBridge client={client} />
      <DesktopContactSearchBridge client={client} uid={uid} />
      <DesktopContactDateQueryBridge client={client} uid={uid} />
      <ChecklistWriteBridge />
      <LiveAiContactCreator />
    </Fragment>
  );
}
