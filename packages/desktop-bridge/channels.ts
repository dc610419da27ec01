import { z } from "zod";
import {
  type ArgsSchema,
  anyArgs,
  anyOne,
  type ChannelSpec,
  DROP,
  event,
  NEUTRAL,
  noArgs,
  notice,
  oneArg,
  optionalOne,
  request,
} from "./channelDefinition.ts";
import { keyInputSchema, saveBytesPayloadSchema } from "./payloads.ts";

const mainOnly = "mainTopFrame" as const;
const nothing = undefined;

const BROWSER_REFUSAL = {
  form: "fail",
  message: "The browser is controlled from the main window only",
} as const;
const browserRequest = <A extends ArgsSchema>(args: A) =>
  request(args, { guard: mainOnly, refusal: BROWSER_REFUSAL, neutral: null });

const alertsRequest = <A extends ArgsSchema>(args: A) =>
  request(args, { guard: "mainContents", refusal: NEUTRAL, neutral: null });

const authRequest = <A extends ArgsSchema>(args: A, neutral: unknown) =>
  request(args, { guard: mainOnly, refusal: NEUTRAL, neutral });

const portalFails = <A extends ArgsSchema>(args: A, message: string) =>
  request(args, { guard: mainOnly, refusal: { form: "fail", message }, neutral: null });
const portalNeutral = <A extends ArgsSchema>(args: A, neutral: unknown) =>
  request(args, { guard: mainOnly, refusal: NEUTRAL, neutral });

const ALL_ROLES = ["main", "liveAi", "panel"] as const;
const PERMISSIONS_DROP = {
  form: "drop",
  warning: "[Permissions] Ignoring IPC from an unexpected window",
} as const;
const permissionRequest = <A extends ArgsSchema>(
  args: A,
  roles: readonly ("main" | "liveAi" | "panel")[],
  neutral: unknown,
) => request(args, { guard: roles, neutral });
const permissionNotice = (
  args: typeof noArgs | typeof anyOne,
  roles: readonly ("main" | "liveAi" | "panel")[],
) => notice(args, { guard: roles, refusal: PERMISSIONS_DROP });

const r0 = (neutral: unknown = nothing) => request(noArgs, { neutral });
const r1 = (neutral: unknown = nothing) => request(anyOne, { neutral });

/**
 * Every channel of the page bridge. The main side refuses a call before its handler runs when the
 * channel is outside the sender's window-kind allow-list, when the sender fails the guard, when a
 * sub-frame calls, or when the arguments fail the schema; the refusal form is the channel's own.
 */
export const CHANNELS = {
  // Without a family.
  "hv:getAppInfo": r0(null),
  "hv:openExternal": request(oneArg(z.string()), { neutral: nothing }),
  "hv:apiBaseUrl:getTrusted": r0(null),
  "hv:theme:setPreference": r1(),
  "hv:liveTranscript:hintDetail": r1({ ok: false, code: "error" }),
  "hv:liveTranscript:hintDetailStored": r1(),
  "hv:liveTranscript:dropHintDetailWorkspace": r1(),
  "hv:sheetsPicker:open": request(anyOne, {
    guard: mainOnly,
    refusal: { form: "fail", message: "Only the main window can open the Picker." },
    neutral: null,
  }),
  // The picker window's own two; the controller checks that the sender is the active picker page.
  "hv:sheetsPicker:start": request(noArgs, { neutral: null }),
  "hv:sheetsPicker:finish": request(anyOne, { neutral: nothing }),
  "hv:mainWindow:navigate": event,
  "hv:files:saveBytesAs": request(oneArg(saveBytesPayloadSchema), { neutral: null }),
  "hv:performance:record": notice(anyOne, { guard: mainOnly, refusal: DROP }),

  // Updates.
  "hv:updates:getState": r0(null),
  "hv:updates:checkForUpdates": r0(null),
  "hv:updates:downloadUpdate": r0(null),
  "hv:updates:installUpdate": r0(null),
  "hv:updates:reportFatalError": request(noArgs, {
    guard: "mainContents",
    refusal: NEUTRAL,
    neutral: nothing,
  }),
  "hv:updates:event": event,

  // Sign-in.
  "hv:oauth:startGoogleSignIn": request(optionalOne, { neutral: null }),
  "hv:oauth:startAppleSignIn": request(optionalOne, { neutral: null }),
  "hv:oauth:callback": event,
  "hv:oauth:integration-callback": event,

  // Controlled browser.
  "hv:browser:createTab": browserRequest(anyOne),
  "hv:browser:closeTab": browserRequest(anyOne),
  "hv:browser:selectTab": browserRequest(anyOne),
  "hv:browser:listTabs": browserRequest(noArgs),
  "hv:browser:setBounds": browserRequest(anyOne),
  "hv:browser:setVisible": browserRequest(anyOne),
  "hv:browser:navigate": browserRequest(anyOne),
  "hv:browser:goBack": browserRequest(anyOne),
  "hv:browser:goForward": browserRequest(anyOne),
  "hv:browser:reload": browserRequest(anyOne),
  "hv:browser:interrupt": browserRequest(anyOne),
  "hv:browser:getState": browserRequest(anyOne),
  "hv:browser:snapshot": browserRequest(anyOne),
  "hv:browser:execute": browserRequest(anyOne),
  "hv:browser:verify": browserRequest(anyOne),
  "hv:browser:startRecording": browserRequest(anyOne),
  "hv:browser:stopRecording": browserRequest(anyOne),
  "hv:browser:purge": browserRequest(noArgs),
  "hv:browser:event": event,

  // Recording.
  "hv:recording:getDefaultDir": r0(""),
  "hv:recording:createSessionDir": r0(null),
  "hv:recording:saveBuffer": r1(null),
  "hv:recording:isRecording": r1(false),
  "hv:recording:start": r1(),
  "hv:recording:stop": r1(),
  "hv:session:actingWorkspace": notice(anyOne, {
    guard: mainOnly,
    refusal: { form: "drop", warning: "[ActingWorkspace] Ignored a publish from outside the main window" },
  }),
  "hv:recording:joinAndRecord": r1(null),
  "hv:recording:meetingCaptureStarted": event,
  "hv:recording:clearNoteLink": r1(),
  "hv:recording:meetingCaptureStartedAck": r1(),
  "hv:recording:commandBridgeReady": r0({ sessionActive: false, session: null }),
  "hv:recording:meetingCaptureEnded": event,
  "hv:recording:listByMeeting": r1([]),
  "hv:recording:listMeetingIdsWithRecordings": r0([]),
  "hv:recording:listAll": r0([]),
  "hv:recording:getTranscriptText": r1({ sys: null, mic: null }),
  "hv:recording:getPlaybackUrl": r1(""),
  "hv:recording:setSessionNote": r1(null),
  "hv:recording:setSessionPinned": r1(null),
  "hv:recording:setSessionTitle": r1(null),
  "hv:recording:assignToMeeting": r1(null),
  "hv:recording:deleteSession": r1(),
  "hv:recording:revealInOs": r1(),
  "hv:recording:saveTrackCopy": r1(null),
  "hv:recording:getActiveSessionId": r0(null),
  "hv:recording:getActiveSession": r0(null),
  "hv:recording:event": event,
  "hv:recording:catalog:event": event,
  "hv:recording:speakers": event,
  "hv:recording:getSpeakers": r1(null),
  "hv:recording:assignSpeaker": r1(null),
  "hv:recording:getEchoCancellation": r0(false),
  "hv:recording:setEchoCancellation": r1(),
  "hv:recording:getDuckingLevel": r0(null),
  "hv:recording:setDuckingLevel": r1(),
  "hv:recording:getNoiseGate": r0(null),
  "hv:recording:setNoiseGate": r1(),

  // Desktop alerts.
  "hv:alerts:report": alertsRequest(anyOne),
  "hv:alerts:syncUser": alertsRequest(anyOne),
  "hv:alerts:getLocal": alertsRequest(noArgs),
  "hv:alerts:setLocal": alertsRequest(anyOne),
  "hv:alerts:respond": alertsRequest(anyOne),
  "hv:alerts:request": event,
  "hv:alerts:open": event,

  // Meeting reminders.
  "hv:meetingNotifications:getSettings": r0(null),
  "hv:meetingNotifications:setSettings": r1(),
  "hv:meetingNotifications:syncMeetings": r1(),
  "hv:meetingNotifications:event": event,

  // Transcription models.
  "hv:transcription:getModels": r0([]),
  "hv:transcription:getSelectedModel": r0(null),
  "hv:transcription:setModel": r1(null),
  "hv:transcription:downloadModel": r1(null),
  "hv:transcription:getModelStatus": r0(null),
  "hv:transcription:event": event,

  // Prompter, checklist and the live transcript window.
  "hv:livePrompter:event": event,
  "hv:livePrompter:stopRequested": r1(false),
  "hv:liveTranscript:setPrepNote": r1(),
  "hv:liveTranscript:checklistWrite": event,
  "hv:liveTranscript:checklistCancel": event,
  "hv:liveTranscript:checklistWriteOutcome": request(anyOne, { neutral: nothing, alsoNotice: true }),
  "hv:liveTranscript:checklistInboundFlip": request(anyOne, { neutral: nothing, alsoNotice: true }),
  "hv:liveTranscript:checklistBridgeReady": notice(noArgs),
  "hv:liveTranscript:getSnapshot": r0(null),
  "hv:liveTranscript:toggleChecklistItem": r1(),
  "hv:liveTranscript:show": request(optionalOne, { neutral: nothing }),
  "hv:liveTranscript:close": r0(),
  "hv:liveTranscript:hide": r0(),
  "hv:liveTranscript:setPositionPreset": r1(),
  "hv:liveTranscript:snapshot": event,
  "hv:liveTranscript:startRecording": r0({ warning: null }),
  "hv:liveTranscript:stopRecording": r0(),
  "hv:liveTranscript:startMicrophone": r0(),
  "hv:liveTranscript:stopMicrophone": r0(),
  "hv:liveTranscript:setAssistantPaneVisible": r1(),
  "hv:liveTranscript:setTranscriptPaneVisible": r1(),
  "hv:liveTranscript:linkMeeting": r1(false),
  "hv:liveTranscript:dismissMeetingLink": r1(false),
  "hv:liveTranscript:askAssistant": request(anyArgs(2), { neutral: null }),
  "hv:liveTranscript:selectThread": r1(),
  "hv:liveTranscript:undoThreading": r0(),
  "hv:liveTranscript:setThreadingMode": r1(),
  "hv:liveTranscript:setSidekickModeEnabled": r1(),
  "hv:liveTranscript:setObjective": r1(),
  "hv:liveAssist:openDriveFile": r1(),

  // Live AI from the main page. The Live AI window shares the settings only: it must not resolve
  // its own contact creations or end the session the main page controls.
  "hv:inspector:show": request(optionalOne, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:captureRegion": request(noArgs, { guard: mainOnly, neutral: null }),
  "hv:inspector:analyze": request(anyOne, { guard: mainOnly, neutral: null }),
  "hv:inspector:getSettings": r0(null),
  "hv:inspector:setSettings": r1(),
  "hv:voiceKeyboard:getSnippets": r0([]),
  "hv:voiceKeyboard:saveSnippets": r1(null),
  "hv:voiceKeyboard:listMicrophones": r0(null),
  "hv:inspector:publishAnalysisResult": request(anyOne, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:event": event,
  "hv:inspector:contactCreateRequest": event,
  "hv:inspector:resolveContactCreateRequest": request(anyOne, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:getListenState": request(noArgs, { guard: mainOnly, neutral: { listening: false } }),
  "hv:inspector:listenState": event,
  "hv:inspector:endListen": request(noArgs, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:endSession": request(noArgs, { guard: mainOnly, neutral: nothing }),

  // Title bar.
  "hv:titlebar:setShortcutsEnabled": notice(anyOne, { guard: "mainContents", refusal: DROP }),
  "hv:titlebar:shortcut": event,
  "hv:titlebar:audioLevel": event,
  // The bridge script's own key hook: the shortcut flag pushed to the windows that have the hook, and
  // the consumed key sent back. Pages get no member for either.
  "hv:titlebar:shortcutsEnabled": event,
  "hv:titlebar:keyInput": notice(oneArg(keyInputSchema)),

  // Identity hand-over and device keys.
  "hv:auth:setIdToken": authRequest(anyArgs(2), nothing),
  "hv:auth:signPortalRequest": authRequest(anyOne, null),
  "hv:auth:registerDeviceKey": authRequest(anyOne, false),
  // A refused revoke says so: an empty answer would read as revoked.
  "hv:auth:revokeDeviceKey": authRequest(anyOne, { status: "refused" }),

  // Portal agent.
  "hv:portalAgent:startSession": portalFails(
    anyOne,
    "Portal agent sessions can only be started from the main window",
  ),
  "hv:portalAgent:sendTurn": portalFails(anyOne, "Unauthorized portal agent sender"),
  "hv:portalAgent:interrupt": portalNeutral(anyOne, nothing),
  "hv:portalAgent:stopSession": portalNeutral(anyOne, nothing),
  "hv:portalAgent:deletePortalWorkspace": portalNeutral(anyOne, nothing),
  "hv:portalAgent:confirmCollisionResolution": portalFails(
    anyOne,
    "Collision confirmation is allowed only from the main window",
  ),
  "hv:portalAgent:setCodexSiwcCredentials": portalFails(
    anyOne,
    "Codex credentials can only be updated from the main window",
  ),
  "hv:portalAgent:clearCodexSiwcCredentials": portalNeutral(noArgs, nothing),
  "hv:portalAgent:hasCodexSiwcCredentials": portalNeutral(noArgs, false),
  "hv:portalAgent:syncWorkspaceSources": portalFails(
    anyOne,
    "Portal workspace sources can only be synced from the main window",
  ),
  "hv:portalAgent:event": event,
  "hv:portalAgent:preview": event,

  // Page capture of system audio and the microphone.
  "hv:desktopCapturer:start": r1(null),
  "hv:desktopCapturer:samples": notice(anyOne),
  "hv:desktopCapturer:stop": r1({ success: true }),
  "hv:desktopCapturer:error": notice(anyOne),
  "hv:desktopCapturer:getSources": r0([]),
  "hv:desktopCapturer:startCapture": event,
  "hv:desktopCapturer:stopCapture": event,

  // Live AI window.
  "hv:inspectorWindow:getSnapshot": r0(null),
  "hv:inspectorWindow:snapshot": event,
  "hv:inspectorWindow:audioLevel": event,
  "hv:inspectorWindow:getSafeInsets": r0({ top: 0, right: 0, bottom: 0, left: 0 }),
  "hv:inspectorWindow:safeInsets": event,
  "hv:inspectorWindow:hide": r0(),
  "hv:inspectorWindow:setMousePassthrough": r1(),
  "hv:inspectorWindow:showMainWindow": request(optionalOne, { neutral: nothing }),
  "hv:inspectorWindow:startMove": r0(),
  "hv:inspectorWindow:move": request(anyArgs(2), { neutral: nothing }),
  "hv:inspectorWindow:endMove": r0(),
  "hv:inspectorWindow:setCaptureFocus": r1(),
  "hv:inspectorWindow:resizeForPaneMode": r1(),
  "hv:inspectorWindow:startResize": r1(),
  "hv:inspectorWindow:resize": request(anyArgs(3), { neutral: nothing }),
  "hv:inspectorWindow:endResize": r0(),
  "hv:inspectorWindow:ambientDragBegin": r0(null),
  "hv:inspectorWindow:ambientDragTrack": r1(null),
  "hv:inspectorWindow:ambientDragEnd": r1(null),
  "hv:inspectorWindow:captureRegion": r0(),
  "hv:inspectorWindow:cancelScreenCapturePermission": r0(),
  "hv:inspectorWindow:analyzeImage": r1(null),
  "hv:inspectorWindow:loadCaptureHistory": r0([]),
  "hv:inspectorWindow:deleteCapture": r1(),
  "hv:inspectorWindow:loadSessionHistory": request(optionalOne, { neutral: [] }),
  "hv:inspectorWindow:searchSessionHistory": request(anyArgs(2), { neutral: [] }),
  "hv:inspectorWindow:getSession": r1(null),
  "hv:inspectorWindow:deleteSession": r1(),
  "hv:inspectorWindow:pinSession": request(anyArgs(2), { neutral: nothing }),
  "hv:inspectorWindow:assignSpeakerContact": request(anyArgs(3), { neutral: nothing }),
  "hv:inspectorWindow:syncSession": r1(null),
  "hv:inspectorWindow:pushSessionHintDetails": r1(),
  "hv:inspectorWindow:getRetentionDays": r0(null),
  "hv:inspectorWindow:createContact": r1(null),
  "hv:inspectorWindow:updateContact": r1(),
  "hv:inspectorWindow:enrichContact": r1(null),
  "hv:inspectorWindow:readCompany": r1({ status: 0, body: null }),

  // Voice display.
  "hv:voiceHud:getSnapshot": r0(null),
  "hv:voiceHud:snapshot": event,
  "hv:voiceHud:audioLevel": event,

  // Permissions: each channel with the roles that may use it.
  "hv:permissions:getSnapshot": permissionRequest(noArgs, ALL_ROLES, null),
  "hv:permissions:subscribe": permissionNotice(noArgs, ALL_ROLES),
  "hv:permissions:unsubscribe": permissionNotice(noArgs, ALL_ROLES),
  "hv:permissions:request": permissionRequest(anyOne, ALL_ROLES, null),
  "hv:permissions:openSettings": permissionRequest(anyArgs(2), ALL_ROLES, nothing),
  "hv:permissions:openPrivacySettings": permissionRequest(noArgs, ALL_ROLES, nothing),
  "hv:permissions:reset": permissionRequest(anyOne, ALL_ROLES, false),
  "hv:permissions:stopWaiting": permissionRequest(anyOne, ALL_ROLES, nothing),
  "hv:permissions:relaunch": permissionRequest(noArgs, ALL_ROLES, { ok: false, message: "" }),
  "hv:permissions:getFirstRunSeen": permissionRequest(noArgs, ["main"], false),
  "hv:permissions:markFirstRunSeen": permissionRequest(noArgs, ["main"], nothing),
  "hv:permissions:takeSheetRequests": permissionRequest(noArgs, ["main"], []),
  "hv:permissions:getPanelState": permissionRequest(noArgs, ["main", "panel"], null),
  "hv:permissions:closePanel": permissionRequest(noArgs, ["panel"], nothing),
  "hv:permissions:resizePanel": permissionNotice(anyOne, ["panel"]),
  "hv:permissions:startBundleDrag": permissionNotice(noArgs, ["panel"]),
  "hv:permissions:snapshot": event,
  "hv:permissions:panelState": event,
  "hv:permissions:sheetRequested": event,

  // Call offers: settings from the main page, the offer from its card.
  "hv:callOffers:getSettings": r0(null),
  "hv:callOffers:setSettings": r1(),
  "hv:callOffers:offerAgain": r1(),
  "hv:callOffers:settings": event,
  "hv:callOffer:get": request(noArgs, { guard: "callOfferCard", neutral: null }),
  "hv:callOffer:act": request(anyArgs(2), { guard: "callOfferCard", neutral: nothing }),
  "hv:callOffer:resize": notice(anyOne, { guard: "callOfferCard" }),
  "hv:callOffer:offer": event,
} as const satisfies Readonly<Record<string, ChannelSpec>>;

export type Channels = typeof CHANNELS;
export type ChannelName = keyof Channels;

type ChannelsOfKind<K extends ChannelSpec["kind"]> = {
  [C in ChannelName]: Channels[C]["kind"] extends K ? C : never;
}[ChannelName];

export type RequestChannel = ChannelsOfKind<"request">;
export type NoticeChannel =
  | ChannelsOfKind<"notice">
  | {
      [C in RequestChannel]: Channels[C] extends { alsoNotice: true } ? C : never;
    }[RequestChannel];
export type EventChannel = ChannelsOfKind<"event">;

/** The argument list a handler receives, after the schema. */
export type ChannelArgs<C extends RequestChannel | NoticeChannel> = Channels[C] extends { args: infer A }
  ? A extends z.ZodType
    ? z.infer<A>
    : never
  : never;

export function channelSpec(channel: string): ChannelSpec | undefined {
  return Object.hasOwn(CHANNELS, channel)
    ? (CHANNELS as Readonly<Record<string, ChannelSpec>>)[channel]
    : undefined;
}
