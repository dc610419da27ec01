/*
 * Pins what the desktop bridge answers on each catalogue channel while only the placeholder
 * handlers are registered. `TODAY` pairs a channel name with a short text such as "event",
 * "dropped", "fails: …" or "answers …", and `answerToday` produces the same kind of text by
 * sending one message through a fresh registry. To get past the registry's sender check it borrows
 * a sender from `allowedSender`, and its arguments come from `SAMPLE_ARGS` or from a probe of the
 * channel's schema. The table rows run as Linux; a last group repeats a few channels as macOS,
 * where some answers differ. Two further tests read `unbuiltAnswer` or the table itself, for rules
 * that a single dispatched answer cannot show.
 */
import {
  CHANNELS,
  type ChannelSpec,
  isChannelAllowedForKind,
  WINDOW_KINDS,
  type WindowKind,
} from "@halverine/desktop-bridge";
import { describe, expect, it } from "vitest";
import type { Sender } from "../platform/shell.ts";
import { createBridgeRegistry, isSenderAllowed } from "./bridgeRegistry.ts";
import { registerPlaceholderHandlers } from "./mainWindowBridge.ts";
import { NOT_AVAILABLE_YET, unbuiltAnswer } from "./unbuiltAnswer.ts";

// Every channel of the catalogue with what it answers while no service handles it, on Linux.
const TODAY: readonly (readonly [string, string])[] = [
  ["hv:getAppInfo", "fails: This desktop feature is not available yet."],
  ["hv:openExternal", "fails: This desktop feature is not available yet."],
  ["hv:apiBaseUrl:getTrusted", "fails: The API address is not available yet."],
  ["hv:theme:setPreference", "fails: Theme settings are not available yet."],
  ["hv:liveTranscript:hintDetail", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:hintDetailStored", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:dropHintDetailWorkspace", "fails: The live transcript is not available yet."],
  ["hv:sheetsPicker:open", "fails: The spreadsheet picker is not available yet."],
  ["hv:sheetsPicker:start", "fails: The spreadsheet picker is not available yet."],
  ["hv:sheetsPicker:finish", "fails: The spreadsheet picker is not available yet."],
  ["hv:mainWindow:navigate", "event"],
  ["hv:files:saveBytesAs", "fails: Saving files is not available yet."],
  ["hv:performance:record", "dropped"],
  ["hv:window:minimize", "fails: Window controls are not available yet."],
  ["hv:window:maximize", "fails: Window controls are not available yet."],
  ["hv:window:close", "fails: Window controls are not available yet."],
  ["hv:window:isMaximized", "fails: Window controls are not available yet."],
  ["hv:updates:getState", 'answers {"status":"disabled","feedUrl":null}'],
  ["hv:updates:checkForUpdates", 'answers {"status":"disabled","feedUrl":null}'],
  ["hv:updates:downloadUpdate", 'answers {"status":"disabled","feedUrl":null}'],
  ["hv:updates:installUpdate", 'answers {"status":"disabled","feedUrl":null}'],
  ["hv:updates:reportFatalError", "answers nothing"],
  ["hv:updates:event", "event"],
  ["hv:oauth:startGoogleSignIn", "fails: Sign-in from the desktop is not available yet."],
  ["hv:oauth:startAppleSignIn", "fails: Sign-in from the desktop is not available yet."],
  ["hv:oauth:consentAddress", "fails: Sign-in from the desktop is not available yet."],
  ["hv:oauth:callback", "event"],
  ["hv:oauth:integration-callback", "event"],
  ["hv:browser:createTab", "fails: The controlled browser is not available yet."],
  ["hv:browser:closeTab", "fails: The controlled browser is not available yet."],
  ["hv:browser:selectTab", "fails: The controlled browser is not available yet."],
  ["hv:browser:listTabs", "fails: The controlled browser is not available yet."],
  ["hv:browser:setBounds", "fails: The controlled browser is not available yet."],
  ["hv:browser:setVisible", "fails: The controlled browser is not available yet."],
  ["hv:browser:navigate", "fails: The controlled browser is not available yet."],
  ["hv:browser:goBack", "fails: The controlled browser is not available yet."],
  ["hv:browser:goForward", "fails: The controlled browser is not available yet."],
  ["hv:browser:reload", "fails: The controlled browser is not available yet."],
  ["hv:browser:interrupt", "fails: The controlled browser is not available yet."],
  ["hv:browser:getState", "fails: The controlled browser is not available yet."],
  ["hv:browser:snapshot", "fails: The controlled browser is not available yet."],
  ["hv:browser:execute", "fails: The controlled browser is not available yet."],
  ["hv:browser:verify", "fails: The controlled browser is not available yet."],
  ["hv:browser:startRecording", "fails: The controlled browser is not available yet."],
  ["hv:browser:stopRecording", "fails: The controlled browser is not available yet."],
  ["hv:browser:purge", "fails: The controlled browser is not available yet."],
  ["hv:browser:frame", "fails: The controlled browser is not available yet."],
  ["hv:browser:input", "fails: The controlled browser is not available yet."],
  ["hv:browser:event", "event"],
  ["hv:recording:getDefaultDir", "fails: This recording feature is not available yet."],
  ["hv:recording:createSessionDir", "fails: This recording feature is not available yet."],
  ["hv:recording:saveBuffer", "fails: This recording feature is not available yet."],
  ["hv:recording:isRecording", "fails: This recording feature is not available yet."],
  ["hv:recording:start", "fails: This recording feature is not available yet."],
  ["hv:recording:stop", "fails: This recording feature is not available yet."],
  ["hv:session:actingWorkspace", "dropped"],
  ["hv:recording:joinAndRecord", "fails: This recording feature is not available yet."],
  ["hv:recording:meetingCaptureStarted", "event"],
  ["hv:recording:clearNoteLink", "fails: This recording feature is not available yet."],
  ["hv:recording:meetingCaptureStartedAck", "fails: This recording feature is not available yet."],
  ["hv:recording:commandBridgeReady", "fails: This recording feature is not available yet."],
  ["hv:recording:meetingCaptureEnded", "event"],
  ["hv:recording:listByMeeting", "fails: This recording feature is not available yet."],
  ["hv:recording:listMeetingIdsWithRecordings", "fails: This recording feature is not available yet."],
  ["hv:recording:listAll", "fails: This recording feature is not available yet."],
  ["hv:recording:getTranscriptText", "fails: This recording feature is not available yet."],
  ["hv:recording:getPlaybackUrl", "fails: This recording feature is not available yet."],
  ["hv:recording:setSessionNote", "fails: This recording feature is not available yet."],
  ["hv:recording:setSessionPinned", "fails: This recording feature is not available yet."],
  ["hv:recording:setSessionTitle", "fails: This recording feature is not available yet."],
  ["hv:recording:assignToMeeting", "fails: This recording feature is not available yet."],
  ["hv:recording:deleteSession", "fails: This recording feature is not available yet."],
  ["hv:recording:revealInOs", "fails: This recording feature is not available yet."],
  ["hv:recording:saveTrackCopy", "fails: This recording feature is not available yet."],
  ["hv:recording:getActiveSessionId", "fails: This recording feature is not available yet."],
  ["hv:recording:getActiveSession", "fails: This recording feature is not available yet."],
  ["hv:recording:event", "event"],
  ["hv:recording:catalog:event", "event"],
  ["hv:recording:speakers", "event"],
  ["hv:recording:getSpeakers", "fails: This recording feature is not available yet."],
  ["hv:recording:assignSpeaker", "fails: This recording feature is not available yet."],
  ["hv:recording:getEchoCancellation", "fails: This recording feature is not available yet."],
  ["hv:recording:setEchoCancellation", "fails: This recording feature is not available yet."],
  ["hv:recording:getDuckingLevel", "fails: This recording feature is not available yet."],
  ["hv:recording:setDuckingLevel", "fails: This recording feature is not available yet."],
  ["hv:recording:getNoiseGate", "fails: This recording feature is not available yet."],
  ["hv:recording:setNoiseGate", "fails: This recording feature is not available yet."],
  ["hv:alerts:report", "fails: Desktop alerts are not available yet."],
  ["hv:alerts:syncUser", "fails: Desktop alerts are not available yet."],
  ["hv:alerts:getLocal", "answers null"],
  ["hv:alerts:setLocal", "fails: Desktop alerts are not available yet."],
  ["hv:alerts:respond", "fails: Desktop alerts are not available yet."],
  ["hv:alerts:request", "event"],
  ["hv:alerts:open", "event"],
  ["hv:meetingNotifications:getSettings", "fails: Meeting reminders are not available yet."],
  ["hv:meetingNotifications:setSettings", "fails: Meeting reminders are not available yet."],
  ["hv:meetingNotifications:syncMeetings", "fails: Meeting reminders are not available yet."],
  ["hv:meetingNotifications:event", "event"],
  ["hv:transcription:getModels", "fails: Transcription model settings are not available yet."],
  ["hv:transcription:getSelectedModel", "fails: Transcription model settings are not available yet."],
  ["hv:transcription:setModel", "fails: Transcription model settings are not available yet."],
  ["hv:transcription:downloadModel", "fails: Transcription model settings are not available yet."],
  ["hv:transcription:getModelStatus", "fails: Transcription model settings are not available yet."],
  ["hv:transcription:event", "event"],
  ["hv:livePrompter:event", "event"],
  ["hv:livePrompter:stopRequested", "fails: The prompter is not available yet."],
  ["hv:liveTranscript:setPrepNote", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:checklistWrite", "event"],
  ["hv:liveTranscript:checklistCancel", "event"],
  ["hv:liveTranscript:checklistWriteOutcome", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:checklistInboundFlip", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:checklistBridgeReady", "dropped"],
  ["hv:liveTranscript:getSnapshot", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:toggleChecklistItem", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:show", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:close", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:hide", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setPositionPreset", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:startMove", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:move", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:snapshot", "event"],
  ["hv:liveTranscript:startRecording", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:stopRecording", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:startMicrophone", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:stopMicrophone", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setAssistantPaneVisible", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setTranscriptPaneVisible", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:linkMeeting", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:dismissMeetingLink", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:askAssistant", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:selectThread", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:undoThreading", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setThreadingMode", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setSidekickModeEnabled", "fails: The live transcript is not available yet."],
  ["hv:liveTranscript:setObjective", "fails: The live transcript is not available yet."],
  ["hv:liveAssist:openDriveFile", "fails: Live assist is not available yet."],
  ["hv:inspector:show", "fails: Live AI is not available yet."],
  ["hv:inspector:captureRegion", "fails: Live AI is not available yet."],
  ["hv:inspector:canCaptureRegion", "fails: Live AI is not available yet."],
  ["hv:inspector:analyze", "fails: Live AI is not available yet."],
  ["hv:inspector:getSettings", "fails: Live AI is not available yet."],
  ["hv:inspector:setSettings", "fails: Live AI is not available yet."],
  ["hv:voiceKeyboard:getSnippets", "fails: The voice keyboard is not available yet."],
  ["hv:voiceKeyboard:saveSnippets", "fails: The voice keyboard is not available yet."],
  ["hv:voiceKeyboard:listMicrophones", "answers null"],
  ["hv:inspector:publishAnalysisResult", "fails: Live AI is not available yet."],
  ["hv:inspector:event", "event"],
  ["hv:inspector:contactCreateRequest", "event"],
  ["hv:inspector:resolveContactCreateRequest", "fails: Live AI is not available yet."],
  ["hv:inspector:getListenState", "fails: Live AI is not available yet."],
  ["hv:inspector:listenState", "event"],
  ["hv:inspector:endListen", "fails: Live AI is not available yet."],
  ["hv:inspector:endSession", "fails: Live AI is not available yet."],
  ["hv:titlebar:setShortcutsEnabled", "dropped"],
  ["hv:titlebar:shortcut", "event"],
  ["hv:titlebar:audioLevel", "event"],
  ["hv:titlebar:shortcutsEnabled", "event"],
  ["hv:titlebar:keyInput", "dropped"],
  ["hv:auth:setIdToken", "fails: Device keys are not available yet."],
  ["hv:auth:signPortalRequest", "answers null"],
  ["hv:auth:registerDeviceKey", "answers false"],
  ["hv:auth:revokeDeviceKey", "fails: Device keys are not available yet."],
  ["hv:portalAgent:startSession", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:sendTurn", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:interrupt", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:stopSession", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:deletePortalWorkspace", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:confirmCollisionResolution", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:setCodexSiwcCredentials", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:clearCodexSiwcCredentials", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:hasCodexSiwcCredentials", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:syncWorkspaceSources", "fails: The portal agent is not available yet."],
  ["hv:portalAgent:event", "event"],
  ["hv:portalAgent:preview", "event"],
  ["hv:desktopCapturer:start", "fails: Capture by the page is not available yet."],
  ["hv:desktopCapturer:samples", "dropped"],
  ["hv:desktopCapturer:stop", "fails: Capture by the page is not available yet."],
  ["hv:desktopCapturer:error", "dropped"],
  ["hv:desktopCapturer:getSources", "fails: Capture by the page is not available yet."],
  ["hv:desktopCapturer:startCapture", "event"],
  ["hv:desktopCapturer:stopCapture", "event"],
  ["hv:inspectorWindow:getSnapshot", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:snapshot", "event"],
  ["hv:inspectorWindow:audioLevel", "event"],
  ["hv:inspectorWindow:getSafeInsets", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:safeInsets", "event"],
  ["hv:inspectorWindow:hide", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:setMousePassthrough", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:showMainWindow", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:startMove", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:move", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:endMove", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:setCaptureFocus", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:resizeForPaneMode", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:startResize", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:resize", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:endResize", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:ambientDragBegin", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:ambientDragTrack", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:ambientDragEnd", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:captureRegion", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:cancelScreenCapturePermission", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:analyzeImage", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:loadCaptureHistory", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:deleteCapture", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:loadSessionHistory", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:searchSessionHistory", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:getSession", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:deleteSession", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:pinSession", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:assignSpeakerContact", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:syncSession", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:pushSessionHintDetails", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:getRetentionDays", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:createContact", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:updateContact", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:enrichContact", "fails: Live AI is not available yet."],
  ["hv:inspectorWindow:readCompany", "fails: Live AI is not available yet."],
  ["hv:regionSelector:select", "dropped"],
  ["hv:regionSelector:cancel", "dropped"],
  ["hv:regionSelector:setup", "event"],
  ["hv:voiceHud:getSnapshot", "fails: The voice display is not available yet."],
  ["hv:voiceHud:snapshot", "event"],
  ["hv:voiceHud:audioLevel", "event"],
  ["hv:permissions:getSnapshot", 'answers {"supported":false,"entries":[],"bundleDragAvailable":false}'],
  ["hv:permissions:subscribe", "dropped"],
  ["hv:permissions:unsubscribe", "dropped"],
  ["hv:permissions:request", 'answers {"supported":false,"entries":[],"bundleDragAvailable":false}'],
  ["hv:permissions:openSettings", "answers nothing"],
  ["hv:permissions:openPrivacySettings", "answers nothing"],
  ["hv:permissions:reset", "answers false"],
  ["hv:permissions:stopWaiting", "answers nothing"],
  ["hv:permissions:relaunch", 'answers {"ok":false,"message":""}'],
  ["hv:permissions:getFirstRunSeen", "fails: Permission settings are not available yet."],
  ["hv:permissions:markFirstRunSeen", "fails: Permission settings are not available yet."],
  ["hv:permissions:takeSheetRequests", "answers []"],
  ["hv:permissions:getPanelState", "answers null"],
  ["hv:permissions:closePanel", "answers nothing"],
  ["hv:permissions:resizePanel", "dropped"],
  ["hv:permissions:startBundleDrag", "dropped"],
  ["hv:permissions:snapshot", "event"],
  ["hv:permissions:panelState", "event"],
  ["hv:permissions:sheetRequested", "event"],
  ["hv:callOffers:getSettings", "fails: Call offers are not available yet."],
  ["hv:callOffers:setSettings", "fails: Call offers are not available yet."],
  ["hv:callOffers:offerAgain", "fails: Call offers are not available yet."],
  ["hv:callOffers:settings", "event"],
  ["hv:callOffer:get", "fails: Call offers are not available yet."],
  ["hv:callOffer:act", "fails: Call offers are not available yet."],
  ["hv:callOffer:resize", "dropped"],
  ["hv:callOffer:offer", "event"],
];

/**
 * Used both as the registry's main window id and as the id of the sender built for the "main"
 * kind. The two must agree, or that sender would carry an id the registry does not hold to be the
 * main window.
 */
const MAIN_ID = 1;
// Channels whose schema takes more than any value; the answer must come from the handler.
const SAMPLE_ARGS: Readonly<Record<string, unknown[]>> = {
  "hv:openExternal": ["https://example.test/"],
  "hv:oauth:consentAddress": ["https://example.test/"],
  "hv:files:saveBytesAs": [{ defaultFileName: "a.txt", buffer: { $hvBytes: "aGk=" } }],
};
/**
 * Kept without a trailing slash, because `allowedSender` uses it as it stands for `origin` and
 * appends "/" for `frameUrl`. Deriving both from one constant keeps the frame's address and its
 * origin consistent.
 */
const origin = "http://app.halverine.localhost";

/** A sender the registry lets through for `channel`, so the answer is the handler's own. */
function allowedSender(channel: string, spec: ChannelSpec): Sender {
  // Tries the window kinds in catalogue order and settles for the first that passes both checks,
  // so a channel open to several kinds is tested from one of them only. The index is needed to
  // give the other kinds ids of their own: index 2 becomes window 12. As these start at 10, none
  // can equal `MAIN_ID`.
  for (const [index, windowKind] of WINDOW_KINDS.entries()) {
    // Skips a kind the channel is not open to before a sender is built for it. This looks at the
    // kind and the channel name alone; the check after the sender is built also takes the
    // channel's spec and the main window's id.
    if (!isChannelAllowedForKind(windowKind, channel)) continue;
    // A top frame on the app's own origin, so the window kind and id are what varies between
    // attempts. A channel that needed a subframe or another origin would find no sender here and
    // end in the error below.
    const sender: Sender = {
      windowId: windowKind === "main" ? MAIN_ID : 10 + index,
      windowKind: windowKind as WindowKind,
      frameId: "top",
      isTopFrame: true,
      frameUrl: `${origin}/`,
      origin,
    };
    // Uses the predicate exported by the registry's own module instead of a copy of its rules, so
    // a change to those rules changes which sender is picked here. A refused sender is not an
    // error yet: the loop goes on to the next kind.
    if (isSenderAllowed(spec, channel, sender, MAIN_ID)) return sender;
  }
  // Reached when no kind passes both checks. Throwing rejects `answerToday`, so the row fails with
  // the channel's name instead of with a refusal that could be mistaken for the handler's answer.
  // Event channels do not come this far, since `answerToday` returns for them first.
  throw new Error(`No window may call ${channel}.`);
}

/**
 * Runs one channel from sender to answer and reduces the result to the wording used in `TODAY`.
 * The registry is built anew on each call, so the rows share no registry state and can run in any
 * order. The platform defaults to Linux, which is what the table describes; the macOS cases pass
 * "darwin".
 */
async function answerToday(channel: string, platform = "linux"): Promise<string> {
  // The first cast lets a plain string index the catalogue, and the second drops the `undefined`
  // that such a lookup could give. The caller must therefore pass a catalogue name: for another
  // one `spec` would be undefined and reading its `kind` would throw.
  const spec = (CHANNELS as Readonly<Record<string, ChannelSpec>>)[channel] as ChannelSpec;
  // Comes before the sender lookup because an event is not dispatched here, so it needs no window
  // kind that is allowed to call it. For these rows the test confirms the kind in the catalogue
  // and nothing about a handler.
  if (spec.kind === "event") return "event";
  // The main window's id is fixed to the one `allowedSender` uses. `warn` does nothing, so
  // whatever the registry reports through it stays out of the test output; the returned answer
  // alone is judged.
  const registry = createBridgeRegistry({ getMainWindowId: () => MAIN_ID, warn: () => {} });
  // Has to run before the dispatch, so that the placeholders are there to answer. The platform
  // matters at this step only: the choice of sender and arguments below is the same on Linux and
  // macOS.
  registerPlaceholderHandlers(registry, platform);
  // Looked up per channel, as no single window kind is assumed to be allowed everywhere. With a
  // refused sender the text would describe the refusal and not the placeholder's answer.
  const sender = allowedSender(channel, spec);
  // Picks arguments in three steps: the channel's sample if it has one, an empty list if the
  // schema accepts that, otherwise a single null. "hv:openExternal" thus sends its example address
  // and never reaches the probe. A channel whose schema rejects both [] and [null] needs an entry
  // in `SAMPLE_ARGS`, or its row would show a failure about the arguments.
  const args = SAMPLE_ARGS[channel] ?? (spec.args.safeParse([]).success ? [] : [null]);
  // Notices and requests use different envelopes: a notice carries no id and gets only an
  // acknowledgement, while a request carries an id and may get a value back.
  if (spec.kind === "notice") {
    const ack = await registry.dispatch(sender, { v: 1, type: "notice", channel, args });
    // Counts as "dropped" only if the acknowledgement is ok and has no id, which would mark it as
    // a reply to a request. Anything else is returned as JSON, so the failed comparison shows what
    // came back.
    return ack.ok && !("id" in ack) ? "dropped" : JSON.stringify(ack);
  }
  // A constant id is enough, because this registry receives a single message and there is no
  // second reply to tell apart.
  const answer = await registry.dispatch(sender, { v: 1, type: "request", id: 1, channel, args });
  // Tested first, so a failure is not read as an empty answer. For "hv:auth:setIdToken" the
  // message is built from the subject "Device keys are" and the common ending, which gives "fails:
  // Device keys are not available yet."
  if (!answer.ok) return `fails: ${answer.message}`;
  // Compares with undefined instead of testing for truth, so null, false and [] keep their own
  // text: "hv:permissions:reset" gives "answers false" and not "answers nothing". A missing
  // `value` and an undefined one both count as nothing. JSON text follows the order of the keys,
  // so swapping `status` and `feedUrl` in the source object would break the update rows.
  return "value" in answer && answer.value !== undefined
    ? `answers ${JSON.stringify(answer.value)}`
    : "answers nothing";
}

describe("channels whose subsystem is missing", () => {
  // Guards the completeness of the table. The test after it checks only the rows that exist, so
  // without this one a new channel could go without a stated answer.
  it("the table names every channel of the catalogue once", () => {
    // Array equality includes order and length. A channel added, removed or moved in the catalogue
    // fails here until `TODAY` is changed at the same position, and a row listed twice fails too,
    // as object keys are unique.
    expect(TODAY.map(([channel]) => channel)).toEqual(Object.keys(CHANNELS));
  });

  // Makes one test per row and puts both parts of the pair in its title, so a failure names the
  // channel and the expected answer, and the other rows still run.
  it.each(TODAY)("%s %s", async (channel, expected) => {
    // An exact match of the whole text, down to the final full stop. Rewording a family's subject
    // in `unbuiltAnswer.ts` therefore means changing all of that family's failing rows.
    await expect(answerToday(channel)).resolves.toBe(expected);
  });

  // Asks `unbuiltAnswer` directly, because the reason in `why` has no place in the texts that
  // `answerToday` returns.
  it("a failing channel says it is not available yet; a neutral one says why its value is true", () => {
    // Walks the catalogue and not the table, so a new channel is covered here even before it has a
    // row.
    for (const channel of Object.keys(CHANNELS)) {
      // The result is null only for a name outside the catalogue, which cannot occur with these
      // keys; the optional chaining below satisfies the type. The forms "event" and "drop" carry
      // neither a message nor a reason, so they pass through unchecked.
      const answer = unbuiltAnswer(channel, "linux");
      // Looks for the shared phrase only, which leaves the subject of the sentence to the table
      // rows. A failing answer that brought its own wording would be caught here.
      if (answer?.form === "fail") expect(answer.message).toContain(NOT_AVAILABLE_YET);
      // Requires a reason to be written down for each value given in place of a failure, so a new
      // neutral answer cannot be added with an empty explanation.
      if (answer?.form === "neutral") expect(answer.why).not.toBe("");
    }
  });

  // Keeps the requests that succeed without a value to a short, deliberate list, because a page
  // could take such an answer to mean that the work was done.
  it("answers no request with a bare success: a neutral answer is a value or a listed no-op", () => {
    // Filters the table and dispatches nothing, so this test relies on the row tests above to
    // prove that the table matches the real answers. Notices are left out, as their text is
    // "dropped".
    const noOps = TODAY.filter(([, expected]) => expected === "answers nothing").map(([channel]) => channel);
    // The order is that of the table. A new request that answers undefined has to be added both
    // there and here. "hv:updates:installUpdate" is absent because it gives back the disabled
    // state, which is a value.
    expect(noOps).toEqual([
      "hv:updates:reportFatalError",
      "hv:permissions:openSettings",
      "hv:permissions:openPrivacySettings",
      "hv:permissions:stopWaiting",
      "hv:permissions:closePanel",
    ]);
  });

  // On "darwin" the off-macOS answers are skipped, so the first three channels fall through to
  // their family's failure: "hv:permissions:reset", which answers false on Linux, fails here. The
  // update row is the counterpart: its answer comes from the table that is read before the
  // platform is looked at, so it is the same on both systems.
  it.each([
    ["hv:permissions:getSnapshot", "fails: Permission settings are not available yet."],
    ["hv:permissions:reset", "fails: Permission settings are not available yet."],
    ["hv:voiceKeyboard:listMicrophones", "fails: The voice keyboard is not available yet."],
    ["hv:updates:getState", 'answers {"status":"disabled","feedUrl":null}'],
  ])("on macOS, where permissions have a service to wait for, %s %s", async (channel, expected) => {
    // The second argument replaces the Linux default and reaches the placeholder registration, so
    // these rows take the same path as the main table and differ from it in the platform alone.
    await expect(answerToday(channel, "darwin")).resolves.toBe(expected);
  });
});
