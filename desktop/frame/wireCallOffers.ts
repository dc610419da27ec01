/*
 * Offers to join, record or assist a call, and carries out the user's choice. The service decides
 * about offers from tracked meetings and the call audio watcher, the card shows them, and the
 * actions here pass to the recording starts, the live engine or the system browser. Card and
 * service refer to each other, so the card is made first and reaches the service through a
 * variable filled afterwards. The recording and bridge links are looked up when needed, so they
 * may be set after this wiring.
 */
import { resolve } from "node:path";
import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { createCallAudioWatcher } from "../call-offers/callAudioWatcher.ts";
import { registerCallOfferBridge, registerCallOfferCardBridge } from "../call-offers/callOfferBridge.ts";
import { cleanAttendeeNames, parseMs } from "../call-offers/callOfferModel.ts";
import { type CallOfferService, createCallOfferService } from "../call-offers/callOfferService.ts";
import { createCallOfferSettingsFile } from "../call-offers/callOfferSettings.ts";
import { createLinuxAppIconLoader, desktopDataDirs } from "../call-offers/linuxAppIcon.ts";
import type { Shell } from "../platform/shell.ts";
import { resolveRecorderSettings } from "../recording/recorderSettings.ts";
import { isOpenableJoinUrl } from "../recording/recordingStartStop.ts";
import { createCallOfferCardController } from "./callOfferCardWindow.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/**
 * Two levels above this module's own directory, used as the root from which the recorder settings
 * are resolved.
 */
const APP_ROOT = resolve(import.meta.dirname, "../..");

/**
 * The live engine gets the meeting's start and end as parsed times; the recording context below
 * leaves them out and carries `remoteApiId` and the attendee count instead.
 */
function getCallOfferLiveContext(meeting: TrackedMeeting) {
  return {
    meetingId: meeting.meetingId,
    calendarId: meeting.calendarId,
    meetingTitle: meeting.title ?? null,
    attendees: cleanAttendeeNames(meeting.attendeeNames),
    meetingStartAt: parseMs(meeting.startDateTime),
    meetingEndAt: parseMs(meeting.endDateTime),
  };
}

function getCallOfferRecordingContext(meeting: TrackedMeeting | null) {
  // A call that matches no tracked meeting is still recordable; it just carries no meeting
  // details.
  if (!meeting) return {};
  return {
    meetingId: meeting.meetingId,
    calendarId: meeting.calendarId,
    remoteApiId: meeting.remoteApiId ?? null,
    meetingTitle: meeting.title ?? null,
    attendees: cleanAttendeeNames(meeting.attendeeNames),
    attendeeCount: meeting.attendeeCount ?? null,
  };
}

/** The call offers: before-call offers from the reminders, in-call offers from the call audio watch, the card. */
export function wireCallOffers(
  shell: Shell,
  { deps, dataDir, isHeadless, devServerUrl }: FrameContext,
  links: FrameLinks,
  parts: {
    account: FrameAccount;
    main: FrameMainWindow;
    live: FrameLiveAi;
    alertServices: DesktopAlertServices;
  },
) {
  const { account, main, live, alertServices } = parts;
  const warn = (message: string, detail?: unknown) => console.warn(message, detail ?? "");
  const recorder = resolveRecorderSettings({
    env: deps.env,
    platform: deps.platform,
    appRoot: APP_ROOT,
    packaged: false,
  });
  // Null only while the card is being set up: its close handler needs a service that in turn needs
  // the card, hence the optional call there.
  let service: CallOfferService | null = null;
  const card = createCallOfferCardController({
    shell,
    isHeadless,
    devServerUrl,
    send: (window, channel, payload) => main.send(window, channel, payload),
    onClosed: (offerId) => service?.handleCardClosed(offerId),
  });
  const openJoinUrl = async (meeting: TrackedMeeting) => {
    const url = meeting.joinUrl?.trim();
    // A missing, blank or unopenable link opens nothing, and the promise still resolves, so
    // joining from an offer does not fail for lack of one.
    if (url && isOpenableJoinUrl(url)) await account.openExternal(url);
  };
  const startLiveAi = async (meeting: TrackedMeeting | null) => {
    const engine = live.liveAi;
    // The loose `!= null` covers both a recording link not yet set (undefined) and a recording
    // with no active session (null); neither counts as capturing.
    const capturing = engine.listen.isListening() || links.peek("recording")?.activeSessionId() != null;
    // The meeting's details are applied only when nothing is being captured, so a running session
    // keeps the context it has. The window is shown either way.
    if (!capturing && meeting) engine.recorderHooks.applyContext(getCallOfferLiveContext(meeting));
    await live.inspectorWindow.show(true, true);
  };
  // A null `joinUrl` means recording without joining, for a call the user is already in;
  // `joinAndRecord` passes the meeting's link instead.
  const record = (meeting: TrackedMeeting | null, joinUrl: string | null) =>
    links
      .get("recording")
      .starts.recordForCallOffer({ joinUrl, context: getCallOfferRecordingContext(meeting) });
  service = createCallOfferService({
    watchSupported: deps.platform === "darwin" || deps.platform === "linux",
    settings: createCallOfferSettingsFile(dataDir, warn),
    // The service's callbacks are spread in before `log`, so a `log` among them would be replaced
    // by the debug one.
    createWatcher: (callbacks) =>
      createCallAudioWatcher({
        recorderPath: () => recorder.recorderPath,
        platform: deps.platform,
        ...callbacks,
        // The watch's own news (unsupported here, a helper that failed) goes to the debug log: a
        // start that needs nothing of the user prints nothing.
        log: (message, detail) => console.debug(`[CallOffers] ${message}`, detail ? String(detail) : ""),
      }),
    card,
    // `meetings()` can give nothing, and then no meeting overlaps and none is found by id, so a
    // call is treated as one without a meeting.
    getOverlappingMeetings: (nowMs) => alertServices.meetings()?.getOverlappingMeetings(nowMs) ?? [],
    getTrackedMeeting: (meetingId) => alertServices.meetings()?.getTrackedMeeting(meetingId) ?? null,
    capturing: () => live.liveAi.listen.isListening() || links.peek("recording")?.activeSessionId() != null,
    // Asks whether a recording start would be refused now; with no recording link set the answer
    // is no.
    captureRefused: () => links.peek("recording")?.startRefusal() != null,
    loadAppIcon:
      deps.platform === "linux"
        ? createLinuxAppIconLoader(desktopDataDirs(deps.env, deps.homeDir))
        : async () => null,
    isOpenableJoinUrl,
    join: openJoinUrl,
    // The live context and window come first, so they are in place before the join link takes the
    // user to another application.
    joinAndStart: async (meeting) => {
      await startLiveAi(meeting);
      await openJoinUrl(meeting);
    },
    joinAndRecord: (meeting) => record(meeting, meeting.joinUrl ?? null),
    startLiveAi,
    startRecording: (meeting) => record(meeting, null),
    // Without a bridge the snapshot is not sent, and nothing is queued for later.
    settingsChanged: (snapshot) =>
      void links.peek("bridge")?.bridge.events.sendToMainWindow("hv:callOffers:settings", snapshot),
    beforeOfferWithdrawn: (meetingId) => alertServices.meetings()?.forgetNotified(meetingId),
    log: warn,
  });
  // A constant keeps the non-null type inside the closures below, which TypeScript does not grant
  // to a reassignable variable.
  const running = service;
  return {
    service: running,
    prepareCard: () => card.prepare(),
    // Two sets of channels are registered: the offers' own, served by the service, and the card's,
    // which get `isCardSender` to tell the card's page from others.
    register(registry: BridgeRegistry): void {
      registerCallOfferBridge(registry, running);
      registerCallOfferCardBridge(registry, {
        current: card.current,
        isCardSender: card.isCardSender,
        resize: card.resize,
        act: (offerId, action) => running.act(offerId, action),
      });
    },
  };
}

/**
 * Derived from the return value, so a member added or removed above changes this type with it.
 */
export type FrameCallOffers = ReturnType<typeof wireCallOffers>;
