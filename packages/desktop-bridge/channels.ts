/*
 * Holds the one table from which the bridge's channel names, argument checks, guards, refusals and
 * TypeScript types are drawn. The builders at the top fix the guard and refusal for a group of
 * channels, and the rows add schemas and neutral values. Because the table keeps each row's own
 * type, the types at the end can sort names by kind and infer arguments and answers without a
 * second list. A name that arrives as a plain string goes through `channelSpec` instead. The
 * builders must stand above the table, which calls them while the module loads.
 */
import {
  browserActionResultSchema,
  browserCheckResultSchema,
  browserHostEventSchema,
  browserHostFailureSchema,
  browserPageSnapshotSchema,
  browserTabFrameAnswerSchema,
  browserTabListSchema,
  browserTabStateSchema,
  demonstrationEventSchema,
} from "@halverine/assistant-contracts";
import { z } from "zod";
import {
  alertOpenTargetSchema,
  alertRequestSchema,
  desktopUpdateStateSchema,
  devicePortalSignatureSchema,
  integrationCallbackSchema,
  oauthCallbackSchema,
  sheetsPickerOutcomeSchema,
  sheetsPickerRequestSchema,
} from "./accountShapes.ts";
import {
  type AnswerSchema,
  type ArgsSchema,
  anyArgs,
  anyOne,
  type ChannelSpec,
  DROP,
  event,
  NEUTRAL,
  noAnswer,
  noArgs,
  notice,
  oneArg,
  optionalOne,
  request,
  unserved,
} from "./channelDefinition.ts";
import { hintDetailAnswerSchema } from "./hintDetailShape.ts";
import {
  ambientSeatSchema,
  audioLevelsSchema,
  checklistWriteRequestSchema,
  companyReadAnswerSchema,
  contactCreateRequestSchema,
  conversationAnswerSchema,
  inspectorEventSchema,
  inspectorWindowSnapshotSchema,
  liveAiSessionRowSchema,
  liveAiSessionSummarySchema,
  liveAiSessionSyncAnswerSchema,
  livePrompterEventSchema,
  liveTranscriptStateSchema,
  safeInsetsSchema,
  voiceHudSnapshotSchema,
} from "./liveSessionShapes.ts";
import {
  desktopAppInfoSchema,
  deviceKeyRevocationSchema,
  keyInputSchema,
  saveBytesPayloadSchema,
  TITLEBAR_SHORTCUT_ACTIONS,
} from "./payloads.ts";
import {
  macPermissionSheetRequestSchema,
  macPermissionsSnapshotSchema,
  permissionPanelStateSchema,
  relaunchAnswerSchema,
} from "./permissionShapes.ts";
import {
  assignSpeakerAnswerSchema,
  commandBridgeReadySchema,
  hydratedRecordingSchema,
  liveRecordingStartSchema,
  meetingCaptureCommandSchema,
  meetingCaptureResultSchema,
  pageCaptureStartAnswerSchema,
  pageCaptureStartCommandSchema,
  recordingCatalogEventSchema,
  recordingEventSchema,
  recordingSpeakersSchema,
  recordingSummarySchema,
  recordingTranscriptTextSchema,
} from "./recordingShapes.ts";
import {
  callOfferSchema,
  callOfferSettingsSchema,
  liveAiSettingsSchema,
  localAlertStateSchema,
  meetingReminderSettingsSchema,
  snippetSaveAnswerSchema,
  voiceSnippetSchema,
} from "./settingsShapes.ts";
import {
  transcriptionEventSchema,
  transcriptionModelSchema,
  transcriptionModelStatusSchema,
} from "./transcriptionShapes.ts";

/**
 * Shared by the browser, sign-in and portal builders and by single rows, so the guard is spelled
 * once. Events can't take it: their spec has no guard, since they run from the main process to the
 * page.
 */
const mainOnly = "mainTopFrame" as const;
/**
 * Names the neutral value of channels that answer nothing. It matches `noAnswer`, which accepts
 * undefined only, so a refused sender's answer still fits the schema. Leaving `neutral` out of the
 * options gives the same spec.
 */
const nothing = undefined;

/**
 * In the fail form a refused call ends with this message, so the null that `browserRequest` sets
 * is not the refusal's result. That is why the null need not fit the answer schema: the answers
 * test parses neutral values only for neutral refusals and for the recording family. `as const`
 * keeps `form` as the literal "fail"; widened to string it would not be a `Refusal`.
 */
const BROWSER_REFUSAL = {
  form: "fail",
  message: "The browser is controlled from the main window only",
} as const;
// Every payload is one object that the host reads field by field, so its refusals can name the field.
const browserRequest = <R extends AnswerSchema>(answer: R) =>
  request(anyOne, answer, { guard: mainOnly, refusal: BROWSER_REFUSAL, neutral: null });
/**
 * Eight commands answer with this shape, from `createTab` and the navigation ones to
 * `startRecording`, so a change to the schema reaches them all. `stopRecording` is different: it
 * answers with the list of demonstration events.
 */
const tabState = browserTabStateSchema;
/**
 * `selectTab` answers with this list shape as `listTabs` does, not with the tab state that
 * `navigate` gives.
 */
const tabList = browserTabListSchema;

/**
 * A refused sender gets null here, not an error, so each answer schema passed in must accept null.
 * That is why the rows write `noAnswer.nullable()`: plain `noAnswer` takes undefined only, and the
 * answers test would fail on the null. A new alerts row needs the same. The type parameters carry
 * each row's own schemas through to the types at the end of the file.
 */
const alertsRequest = <A extends ArgsSchema, R extends AnswerSchema>(args: A, answer: R) =>
  request(args, answer, { guard: "mainContents", refusal: NEUTRAL, neutral: null });

/**
 * Refusals are neutral, so `neutral` is a required argument and really is sent. It must fit the
 * answer: false for the boolean of `registerDeviceKey`, null for the nullable signature. The
 * compiler can't catch a misfit, because the parameter is unknown; the answers test does, by
 * parsing the value with the row's schema.
 */
const authRequest = <A extends ArgsSchema, R extends AnswerSchema>(args: A, answer: R, neutral: unknown) =>
  request(args, answer, { guard: mainOnly, refusal: NEUTRAL, neutral });

// The portal agent's requests from anywhere but the main window's top frame fail with a sentence.
const portalFails = <A extends ArgsSchema, R extends AnswerSchema>(args: A, answer: R, message: string) =>
  request(args, answer, { guard: mainOnly, refusal: { form: "fail", message }, neutral: null });
/**
 * Only `type` is checked, and `passthrough` keeps the rest: `{ type: "x", text: "hi" }` parses to
 * itself, where a plain object schema would return `{ type: "x" }`. The object around it, with
 * `sessionId`, is plain, so extra fields at that level are dropped by a parse.
 */
const portalAgentEventSchema = z.object({ type: z.string() }).passthrough();
/**
 * Has the same guard as `portalFails` but ends a refusal quietly. It serves calls whose answer has
 * a harmless empty value: undefined for `interrupt` or `stopSession`, false for
 * `hasCodexSiwcCredentials`. `startSession` and `sendTurn` must answer with ids, which no neutral
 * value could supply, so they fail with a message. The spec is built just as in `authRequest`, but
 * a change to one doesn't reach the other.
 */
const portalNeutral = <A extends ArgsSchema, R extends AnswerSchema>(args: A, answer: R, neutral: unknown) =>
  request(args, answer, { guard: mainOnly, refusal: NEUTRAL, neutral });

/**
 * For channels open to each of the three permission roles; the rows with fewer write out their own
 * list. `as const` keeps the role literals, without which the array would be `string[]` and the
 * two builders below would not accept it. A further role has to be added here and to both
 * builders' parameter types.
 */
const ALL_ROLES = ["main", "liveAi", "panel"] as const;
/**
 * Notices have no answer to carry a refusal, so a call from a role not listed is dropped, and the
 * text goes with the spec as its warning. Permission requests don't use this; they fail with a
 * message.
 */
const PERMISSIONS_DROP = {
  form: "drop",
  warning: "[Permissions] Ignoring IPC from an unexpected window",
} as const;
/**
 * Passes no refusal, so `request` fills in its default and a role not listed fails with "Not
 * allowed from this window". `closePanel` lists only "panel", for instance, so a window with the
 * "main" role is refused there even if its window kind allows the channel. The neutral value is
 * kept in the spec but is not the result of that refusal, so the null of `getSnapshot` need not
 * fit its schema.
 */
const permissionRequest = <A extends ArgsSchema, R extends AnswerSchema>(
  args: A,
  answer: R,
  roles: readonly ("main" | "liveAi" | "panel")[],
  neutral: unknown,
) => request(args, answer, { guard: roles, neutral });
/**
 * Not generic, unlike the request builders, so the specs it returns are typed with both argument
 * schemas. `ChannelArgs` of `hv:permissions:subscribe` therefore reads as an empty list or one
 * optional value. At run time the row's own schema still decides: with `noArgs`, a call that sends
 * a value is refused.
 */
const permissionNotice = (
  args: typeof noArgs | typeof anyOne,
  roles: readonly ("main" | "liveAi" | "panel")[],
) => notice(args, { guard: roles, refusal: PERMISSIONS_DROP });

/**
 * A request without arguments and with no guard of its own. Its refusal is the default failure, so
 * on most rows `neutral` is not sent and may lie outside the answer schema, as the null of
 * `hv:transcription:getSelectedModel` does. The recording family is the exception: its neutral
 * value is answered to any sender but the main window's top frame, so there it must fit, such as
 * "" for `getDefaultDir` or an empty array for `listAll`.
 */
const r0 = <R extends AnswerSchema>(answer: R, neutral: unknown = nothing) =>
  request(noArgs, answer, { neutral });
/**
 * As `r0`, but with one argument of any shape that may also be missing: `[]` and `["x"]` pass,
 * `["x", "y"]` is refused. The schema checks the count only, so the handler receives an unknown
 * value and has to check it itself. Use `request` with `oneArg` where the shape should be checked
 * first, as `hv:openExternal` does for its string.
 */
const r1 = <R extends AnswerSchema>(answer: R, neutral: unknown = nothing) =>
  request(anyOne, answer, { neutral });

/**
 * Null means there is no path to give. It is also the neutral value of the recording rows that use
 * this schema, so a page can't tell from null alone whether nothing was saved or the sender was
 * refused.
 */
const savedPath = z.string().nullable();
/**
 * The four calls that edit a session's note, pin, title or meeting share this answer. It has to be
 * nullable: null is their neutral value, and in the recording family that value is sent.
 */
const sessionChange = recordingSummarySchema.nullable();
/**
 * One shape for the whole drag: begin takes no argument, track and end take one, and each may
 * answer null, which the page must handle.
 */
const ambientSeat = ambientSeatSchema.nullable();
/**
 * Loading and searching the history answer alike, and no results is an empty array, not null. A
 * single session comes from `getSession` with its own row schema, which may be null.
 */
const sessionSummaries = z.array(liveAiSessionSummarySchema);
/** The backend's analysis or enrichment, passed on as it came. */
const analysis = z.unknown();
/**
 * Shared by the `getListenState` request and the `listenState` event, so a page can read the
 * current state first and then follow changes with the same code. Keep the two on one schema.
 */
const listenStateSchema = z.object({ listening: z.boolean() });

/**
 * Every channel of the page bridge. The main side refuses a call before its handler runs when the
 * channel is outside the sender's window-kind allow-list, when the sender fails the guard, when a
 * sub-frame calls, or when the arguments fail the schema; the refusal form is the channel's own.
 */
export const CHANNELS = {
  // Without a family.
  "hv:getAppInfo": r0(desktopAppInfoSchema, null),
  "hv:openExternal": request(oneArg(z.string()), noAnswer, { neutral: nothing }),
  "hv:apiBaseUrl:getTrusted": r0(z.string().nullable(), null),
  "hv:theme:setPreference": r1(noAnswer),
  "hv:liveTranscript:hintDetail": r1(hintDetailAnswerSchema, { ok: false, code: "error" }),
  "hv:liveTranscript:hintDetailStored": r1(noAnswer),
  "hv:liveTranscript:dropHintDetailWorkspace": r1(noAnswer),
  "hv:sheetsPicker:open": request(anyOne, sheetsPickerOutcomeSchema, {
    guard: mainOnly,
    refusal: { form: "fail", message: "Only the main window can open the Picker." },
    neutral: null,
  }),
  // The picker window's own two; the controller checks that the sender is the active picker page.
  "hv:sheetsPicker:start": request(noArgs, sheetsPickerRequestSchema, { neutral: null }),
  "hv:sheetsPicker:finish": request(anyOne, noAnswer, { neutral: nothing }),
  "hv:mainWindow:navigate": event(z.object({ route: z.string() })),
  "hv:files:saveBytesAs": request(oneArg(saveBytesPayloadSchema), savedPath, { neutral: null }),
  "hv:performance:record": notice(anyOne, { guard: mainOnly, refusal: DROP }),

  // The sender's own window.
  "hv:window:minimize": r0(noAnswer),
  "hv:window:maximize": r0(noAnswer),
  "hv:window:close": r0(noAnswer),
  "hv:window:isMaximized": r0(z.boolean(), false),

  // Updates.
  "hv:updates:getState": r0(desktopUpdateStateSchema, null),
  "hv:updates:checkForUpdates": r0(desktopUpdateStateSchema, null),
  "hv:updates:downloadUpdate": r0(desktopUpdateStateSchema, null),
  "hv:updates:installUpdate": r0(desktopUpdateStateSchema, null),
  "hv:updates:reportFatalError": request(noArgs, noAnswer, {
    guard: "mainContents",
    refusal: NEUTRAL,
    neutral: nothing,
  }),
  "hv:updates:event": event(desktopUpdateStateSchema),

  // Sign-in.
  "hv:oauth:startGoogleSignIn": request(optionalOne, z.object({ state: z.string() }), { neutral: null }),
  "hv:oauth:startAppleSignIn": request(optionalOne, z.object({ started: z.literal(true) }), {
    neutral: null,
  }),
  // The address the system browser is given for a consent page, as "Copy address" must give it too.
  "hv:oauth:consentAddress": request(oneArg(z.string()), z.string(), { neutral: null }),
  "hv:oauth:callback": event(oauthCallbackSchema),
  "hv:oauth:integration-callback": event(integrationCallbackSchema),

  // Controlled browser.
  "hv:browser:createTab": browserRequest(tabState),
  "hv:browser:closeTab": browserRequest(noAnswer),
  "hv:browser:selectTab": browserRequest(tabList),
  "hv:browser:listTabs": browserRequest(tabList),
  "hv:browser:setBounds": browserRequest(noAnswer),
  "hv:browser:setVisible": browserRequest(noAnswer),
  "hv:browser:navigate": browserRequest(tabState),
  "hv:browser:goBack": browserRequest(tabState),
  "hv:browser:goForward": browserRequest(tabState),
  "hv:browser:reload": browserRequest(tabState),
  "hv:browser:interrupt": browserRequest(tabState),
  "hv:browser:getState": browserRequest(tabState),
  "hv:browser:snapshot": browserRequest(z.union([browserPageSnapshotSchema, browserHostFailureSchema])),
  "hv:browser:execute": browserRequest(browserActionResultSchema),
  "hv:browser:verify": browserRequest(z.union([browserCheckResultSchema, browserHostFailureSchema])),
  "hv:browser:startRecording": browserRequest(tabState),
  "hv:browser:stopRecording": browserRequest(z.array(demonstrationEventSchema)),
  "hv:browser:purge": browserRequest(noAnswer),
  // Where the shell cannot lay the tab over the window, the page draws its frames and hands back
  // the person's input on them.
  "hv:browser:frame": browserRequest(z.union([browserTabFrameAnswerSchema, browserHostFailureSchema])),
  "hv:browser:input": browserRequest(noAnswer),
  "hv:browser:event": event(browserHostEventSchema),

  // Recording.
  "hv:recording:getDefaultDir": r0(z.string(), ""),
  "hv:recording:createSessionDir": r0(z.string().nullable(), null),
  "hv:recording:saveBuffer": r1(savedPath, null),
  "hv:recording:isRecording": r1(z.boolean(), false),
  "hv:recording:start": r1(noAnswer),
  "hv:recording:stop": r1(noAnswer),
  "hv:session:actingWorkspace": notice(anyOne, {
    guard: mainOnly,
    refusal: { form: "drop", warning: "[ActingWorkspace] Ignored a publish from outside the main window" },
  }),
  "hv:recording:joinAndRecord": r1(meetingCaptureResultSchema.nullable(), null),
  "hv:recording:meetingCaptureStarted": event(meetingCaptureCommandSchema),
  "hv:recording:clearNoteLink": r1(noAnswer),
  "hv:recording:meetingCaptureStartedAck": r1(noAnswer),
  "hv:recording:commandBridgeReady": r0(commandBridgeReadySchema, { sessionActive: false, session: null }),
  "hv:recording:meetingCaptureEnded": event(z.strictObject({})),
  "hv:recording:listByMeeting": r1(z.array(hydratedRecordingSchema), []),
  "hv:recording:listMeetingIdsWithRecordings": r0(z.array(z.string()), []),
  "hv:recording:listAll": r0(z.array(recordingSummarySchema), []),
  "hv:recording:getTranscriptText": r1(recordingTranscriptTextSchema, { sys: null, mic: null }),
  "hv:recording:getPlaybackUrl": r1(z.string(), ""),
  "hv:recording:setSessionNote": r1(sessionChange, null),
  "hv:recording:setSessionPinned": r1(sessionChange, null),
  "hv:recording:setSessionTitle": r1(sessionChange, null),
  "hv:recording:assignToMeeting": r1(sessionChange, null),
  "hv:recording:deleteSession": r1(noAnswer),
  "hv:recording:revealInOs": r1(noAnswer),
  "hv:recording:saveTrackCopy": r1(savedPath, null),
  "hv:recording:getActiveSessionId": r0(z.string().nullable(), null),
  "hv:recording:getActiveSession": r0(hydratedRecordingSchema.nullable(), null),
  "hv:recording:event": event(recordingEventSchema),
  "hv:recording:catalog:event": event(recordingCatalogEventSchema),
  "hv:recording:speakers": event(recordingSpeakersSchema),
  "hv:recording:getSpeakers": r1(recordingSpeakersSchema.nullable(), null),
  "hv:recording:assignSpeaker": r1(assignSpeakerAnswerSchema, null),
  "hv:recording:getEchoCancellation": r0(z.boolean(), false),
  "hv:recording:setEchoCancellation": r1(noAnswer),
  "hv:recording:getDuckingLevel": r0(z.string().nullable(), null),
  "hv:recording:setDuckingLevel": r1(noAnswer),
  "hv:recording:getNoiseGate": r0(
    z.object({ enabled: z.boolean(), thresholdDb: z.number(), holdMs: z.number() }).nullable(),
    null,
  ),
  "hv:recording:setNoiseGate": r1(noAnswer),

  // Desktop alerts.
  "hv:alerts:report": alertsRequest(anyOne, noAnswer.nullable()),
  "hv:alerts:syncUser": alertsRequest(anyOne, noAnswer.nullable()),
  "hv:alerts:getLocal": alertsRequest(noArgs, localAlertStateSchema.nullable()),
  "hv:alerts:setLocal": alertsRequest(anyOne, localAlertStateSchema.nullable()),
  "hv:alerts:respond": alertsRequest(anyOne, noAnswer.nullable()),
  "hv:alerts:request": event(alertRequestSchema),
  "hv:alerts:open": event(alertOpenTargetSchema),

  // Meeting reminders.
  "hv:meetingNotifications:getSettings": r0(meetingReminderSettingsSchema, null),
  "hv:meetingNotifications:setSettings": r1(noAnswer),
  "hv:meetingNotifications:syncMeetings": r1(noAnswer),
  "hv:meetingNotifications:event": event(z.object({ type: z.literal("today_schedule_requested") })),

  // Transcription models.
  "hv:transcription:getModels": r0(z.array(transcriptionModelSchema), []),
  "hv:transcription:getSelectedModel": r0(z.string(), null),
  "hv:transcription:setModel": r1(z.boolean(), null),
  "hv:transcription:downloadModel": r1(z.boolean(), null),
  "hv:transcription:getModelStatus": r0(transcriptionModelStatusSchema, null),
  "hv:transcription:event": event(transcriptionEventSchema),

  // Prompter, checklist and the live transcript window.
  "hv:livePrompter:event": event(livePrompterEventSchema),
  "hv:livePrompter:stopRequested": r1(z.boolean(), false),
  "hv:liveTranscript:setPrepNote": r1(noAnswer),
  "hv:liveTranscript:checklistWrite": event(checklistWriteRequestSchema),
  "hv:liveTranscript:checklistCancel": event(z.object({ opId: z.string() })),
  "hv:liveTranscript:checklistWriteOutcome": request(anyOne, noAnswer, {
    neutral: nothing,
    alsoNotice: true,
  }),
  "hv:liveTranscript:checklistInboundFlip": request(anyOne, noAnswer, { neutral: nothing, alsoNotice: true }),
  "hv:liveTranscript:checklistBridgeReady": notice(noArgs),
  "hv:liveTranscript:getSnapshot": r0(liveTranscriptStateSchema, null),
  "hv:liveTranscript:toggleChecklistItem": r1(noAnswer),
  "hv:liveTranscript:show": request(optionalOne, noAnswer, { neutral: nothing }),
  "hv:liveTranscript:close": r0(noAnswer),
  "hv:liveTranscript:hide": r0(noAnswer),
  "hv:liveTranscript:setPositionPreset": r1(noAnswer),
  "hv:liveTranscript:startMove": r0(noAnswer),
  "hv:liveTranscript:move": request(anyArgs(2), noAnswer, { neutral: nothing }),
  "hv:liveTranscript:snapshot": event(liveTranscriptStateSchema),
  "hv:liveTranscript:startRecording": r0(liveRecordingStartSchema, { warning: null }),
  "hv:liveTranscript:stopRecording": r0(noAnswer),
  "hv:liveTranscript:startMicrophone": r0(noAnswer),
  "hv:liveTranscript:stopMicrophone": r0(noAnswer),
  "hv:liveTranscript:setAssistantPaneVisible": r1(noAnswer),
  "hv:liveTranscript:setTranscriptPaneVisible": r1(noAnswer),
  "hv:liveTranscript:linkMeeting": r1(z.boolean(), false),
  "hv:liveTranscript:dismissMeetingLink": r1(z.boolean(), false),
  "hv:liveTranscript:askAssistant": request(anyArgs(2), conversationAnswerSchema, { neutral: null }),
  "hv:liveTranscript:selectThread": r1(noAnswer),
  "hv:liveTranscript:undoThreading": r0(noAnswer),
  "hv:liveTranscript:setThreadingMode": r1(noAnswer),
  "hv:liveTranscript:setSidekickModeEnabled": r1(noAnswer),
  "hv:liveTranscript:setObjective": r1(noAnswer),
  "hv:liveAssist:openDriveFile": r1(noAnswer),

  // Live AI from the main page. The Live AI window shares the settings only: it must not resolve
  // its own contact creations or end the session the main page controls.
  "hv:inspector:show": request(optionalOne, noAnswer, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:captureRegion": request(noArgs, z.string().nullable(), { guard: mainOnly, neutral: null }),
  "hv:inspector:canCaptureRegion": request(noArgs, z.boolean(), { guard: mainOnly, neutral: false }),
  "hv:inspector:analyze": request(anyOne, analysis, { guard: mainOnly, neutral: null }),
  "hv:inspector:getSettings": r0(liveAiSettingsSchema, null),
  "hv:inspector:setSettings": r1(noAnswer),
  "hv:voiceKeyboard:getSnippets": r0(z.array(voiceSnippetSchema), []),
  "hv:voiceKeyboard:saveSnippets": r1(snippetSaveAnswerSchema, null),
  "hv:voiceKeyboard:listMicrophones": r0(z.null(), null),
  "hv:inspector:publishAnalysisResult": request(anyOne, noAnswer, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:event": event(inspectorEventSchema),
  "hv:inspector:contactCreateRequest": event(contactCreateRequestSchema),
  "hv:inspector:resolveContactCreateRequest": request(anyOne, noAnswer, {
    guard: mainOnly,
    neutral: nothing,
  }),
  "hv:inspector:getListenState": request(noArgs, listenStateSchema, {
    guard: mainOnly,
    neutral: { listening: false },
  }),
  "hv:inspector:listenState": event(listenStateSchema),
  "hv:inspector:endListen": request(noArgs, noAnswer, { guard: mainOnly, neutral: nothing }),
  "hv:inspector:endSession": request(noArgs, noAnswer, { guard: mainOnly, neutral: nothing }),

  // Title bar.
  "hv:titlebar:setShortcutsEnabled": notice(anyOne, { guard: "mainContents", refusal: DROP }),
  "hv:titlebar:shortcut": event(z.enum(TITLEBAR_SHORTCUT_ACTIONS)),
  "hv:titlebar:audioLevel": event(audioLevelsSchema),
  // The bridge script's own key hook: the shortcut flag pushed to the windows that have the hook, and
  // the consumed key sent back. Pages get no member for either.
  "hv:titlebar:shortcutsEnabled": event(z.boolean()),
  "hv:titlebar:keyInput": notice(oneArg(keyInputSchema)),

  // Identity hand-over and device keys.
  "hv:auth:setIdToken": authRequest(anyArgs(2), noAnswer, nothing),
  "hv:auth:signPortalRequest": authRequest(anyOne, devicePortalSignatureSchema.nullable(), null),
  "hv:auth:registerDeviceKey": authRequest(anyOne, z.boolean(), false),
  // A refused revoke says so: an empty answer would read as revoked.
  "hv:auth:revokeDeviceKey": authRequest(anyOne, deviceKeyRevocationSchema, { status: "refused" }),

  // Portal agent.
  "hv:portalAgent:startSession": portalFails(
    anyOne,
    z.object({
      sessionId: z.string(),
      workspaceRoot: z.string(),
      result: z.object({ status: z.string() }).passthrough(),
    }),
    "Portal agent sessions can only be started from the main window",
  ),
  "hv:portalAgent:sendTurn": portalFails(
    anyOne,
    z.object({ turnId: z.string() }),
    "Unauthorized portal agent sender",
  ),
  "hv:portalAgent:interrupt": portalNeutral(anyOne, noAnswer, nothing),
  "hv:portalAgent:stopSession": portalNeutral(anyOne, noAnswer, nothing),
  "hv:portalAgent:deletePortalWorkspace": portalNeutral(anyOne, noAnswer, nothing),
  // The submit outcome of the user's confirmation, as the sync answers it.
  "hv:portalAgent:confirmCollisionResolution": request(
    anyOne,
    z.object({ status: z.string() }).passthrough(),
    {
      guard: mainOnly,
      refusal: { form: "fail", message: "Collision confirmation is allowed only from the main window" },
      neutral: null,
    },
  ),
  "hv:portalAgent:setCodexSiwcCredentials": portalFails(
    anyOne,
    noAnswer,
    "Codex credentials can only be updated from the main window",
  ),
  "hv:portalAgent:clearCodexSiwcCredentials": portalNeutral(noArgs, noAnswer, nothing),
  "hv:portalAgent:hasCodexSiwcCredentials": portalNeutral(noArgs, z.boolean(), false),
  "hv:portalAgent:syncWorkspaceSources": portalFails(
    anyOne,
    noAnswer,
    "Portal workspace sources can only be synced from the main window",
  ),
  "hv:portalAgent:event": event(z.object({ sessionId: z.string(), event: portalAgentEventSchema })),
  "hv:portalAgent:preview": event(unserved),

  // Page capture of system audio and the microphone.
  "hv:desktopCapturer:start": r1(pageCaptureStartAnswerSchema, null),
  "hv:desktopCapturer:samples": notice(anyOne),
  "hv:desktopCapturer:stop": r1(z.object({ success: z.literal(true) }), { success: true }),
  "hv:desktopCapturer:error": notice(anyOne),
  "hv:desktopCapturer:getSources": r0(z.array(z.object({ id: z.string(), name: z.string() })), []),
  "hv:desktopCapturer:startCapture": event(pageCaptureStartCommandSchema),
  "hv:desktopCapturer:stopCapture": event(z.object({ type: z.enum(["sys", "mic"]) })),

  // Live AI window.
  "hv:inspectorWindow:getSnapshot": r0(inspectorWindowSnapshotSchema, null),
  "hv:inspectorWindow:snapshot": event(inspectorWindowSnapshotSchema),
  "hv:inspectorWindow:audioLevel": event(audioLevelsSchema),
  "hv:inspectorWindow:getSafeInsets": r0(safeInsetsSchema, { top: 0, right: 0, bottom: 0, left: 0 }),
  "hv:inspectorWindow:safeInsets": event(safeInsetsSchema),
  "hv:inspectorWindow:hide": r0(noAnswer),
  "hv:inspectorWindow:setMousePassthrough": r1(noAnswer),
  "hv:inspectorWindow:showMainWindow": request(optionalOne, noAnswer, { neutral: nothing }),
  "hv:inspectorWindow:startMove": r0(noAnswer),
  "hv:inspectorWindow:move": request(anyArgs(2), noAnswer, { neutral: nothing }),
  "hv:inspectorWindow:endMove": r0(noAnswer),
  "hv:inspectorWindow:setCaptureFocus": r1(noAnswer),
  "hv:inspectorWindow:resizeForPaneMode": r1(noAnswer),
  "hv:inspectorWindow:startResize": r1(noAnswer),
  "hv:inspectorWindow:resize": request(anyArgs(3), noAnswer, { neutral: nothing }),
  "hv:inspectorWindow:endResize": r0(noAnswer),
  "hv:inspectorWindow:ambientDragBegin": r0(ambientSeat, null),
  "hv:inspectorWindow:ambientDragTrack": r1(ambientSeat, null),
  "hv:inspectorWindow:ambientDragEnd": r1(ambientSeat, null),
  "hv:inspectorWindow:captureRegion": r0(noAnswer),
  "hv:inspectorWindow:cancelScreenCapturePermission": r0(noAnswer),
  "hv:inspectorWindow:analyzeImage": r1(analysis, null),
  "hv:inspectorWindow:loadCaptureHistory": r0(z.array(z.unknown()), []),
  "hv:inspectorWindow:deleteCapture": r1(noAnswer),
  "hv:inspectorWindow:loadSessionHistory": request(optionalOne, sessionSummaries, { neutral: [] }),
  "hv:inspectorWindow:searchSessionHistory": request(anyArgs(2), sessionSummaries, { neutral: [] }),
  "hv:inspectorWindow:getSession": r1(liveAiSessionRowSchema.nullable(), null),
  "hv:inspectorWindow:deleteSession": r1(noAnswer),
  "hv:inspectorWindow:pinSession": request(anyArgs(2), noAnswer, { neutral: nothing }),
  "hv:inspectorWindow:assignSpeakerContact": request(anyArgs(3), noAnswer, { neutral: nothing }),
  "hv:inspectorWindow:syncSession": r1(liveAiSessionSyncAnswerSchema, null),
  "hv:inspectorWindow:pushSessionHintDetails": r1(noAnswer),
  "hv:inspectorWindow:getRetentionDays": r0(z.number().nullable(), null),
  "hv:inspectorWindow:createContact": r1(z.object({ contactId: z.string() }), null),
  "hv:inspectorWindow:updateContact": r1(noAnswer),
  "hv:inspectorWindow:enrichContact": r1(analysis, null),
  "hv:inspectorWindow:readCompany": r1(companyReadAnswerSchema, { status: 0, body: null }),

  // Voice display.
  "hv:regionSelector:select": notice(anyOne),
  "hv:regionSelector:cancel": notice(noArgs),
  "hv:regionSelector:setup": event(
    z.object({ imageDataUrl: z.string().nullable(), hintTopPx: z.number(), hint: z.string() }),
  ),
  "hv:voiceHud:getSnapshot": r0(voiceHudSnapshotSchema.nullable(), null),
  "hv:voiceHud:snapshot": event(voiceHudSnapshotSchema.nullable()),
  "hv:voiceHud:audioLevel": event(z.object({ level: z.number() })),

  // Permissions: each channel with the roles that may use it.
  "hv:permissions:getSnapshot": permissionRequest(noArgs, macPermissionsSnapshotSchema, ALL_ROLES, null),
  "hv:permissions:subscribe": permissionNotice(noArgs, ALL_ROLES),
  "hv:permissions:unsubscribe": permissionNotice(noArgs, ALL_ROLES),
  "hv:permissions:request": permissionRequest(anyOne, macPermissionsSnapshotSchema, ALL_ROLES, null),
  "hv:permissions:openSettings": permissionRequest(anyArgs(2), noAnswer, ALL_ROLES, nothing),
  "hv:permissions:openPrivacySettings": permissionRequest(noArgs, noAnswer, ALL_ROLES, nothing),
  "hv:permissions:reset": permissionRequest(anyOne, z.boolean(), ALL_ROLES, false),
  "hv:permissions:stopWaiting": permissionRequest(anyOne, noAnswer, ALL_ROLES, nothing),
  "hv:permissions:relaunch": permissionRequest(noArgs, relaunchAnswerSchema, ALL_ROLES, {
    ok: false,
    message: "",
  }),
  "hv:permissions:getFirstRunSeen": permissionRequest(noArgs, z.boolean(), ["main"], false),
  "hv:permissions:markFirstRunSeen": permissionRequest(noArgs, noAnswer, ["main"], nothing),
  "hv:permissions:takeSheetRequests": permissionRequest(
    noArgs,
    z.array(macPermissionSheetRequestSchema),
    ["main"],
    [],
  ),
  "hv:permissions:getPanelState": permissionRequest(
    noArgs,
    permissionPanelStateSchema.nullable(),
    ["main", "panel"],
    null,
  ),
  "hv:permissions:closePanel": permissionRequest(noArgs, noAnswer, ["panel"], nothing),
  "hv:permissions:resizePanel": permissionNotice(anyOne, ["panel"]),
  "hv:permissions:startBundleDrag": permissionNotice(noArgs, ["panel"]),
  "hv:permissions:snapshot": event(macPermissionsSnapshotSchema),
  "hv:permissions:panelState": event(permissionPanelStateSchema),
  "hv:permissions:sheetRequested": event(macPermissionSheetRequestSchema),

  // Call offers: settings from the main page, the offer from its card.
  "hv:callOffers:getSettings": r0(callOfferSettingsSchema, null),
  "hv:callOffers:setSettings": r1(callOfferSettingsSchema),
  "hv:callOffers:offerAgain": r1(callOfferSettingsSchema),
  "hv:callOffers:settings": event(callOfferSettingsSchema),
  "hv:callOffer:get": request(noArgs, callOfferSchema.nullable(), { guard: "callOfferCard", neutral: null }),
  "hv:callOffer:act": request(anyArgs(2), noAnswer, { guard: "callOfferCard", neutral: nothing }),
  "hv:callOffer:resize": notice(anyOne, { guard: "callOfferCard" }),
  "hv:callOffer:offer": event(callOfferSchema.nullable()),
} as const satisfies Readonly<Record<string, ChannelSpec>>;

/**
 * Taken from the value, so a new row needs no type written by hand. This works because the table
 * uses `satisfies`: annotated as a record of `ChannelSpec`, its keys would widen to string and the
 * types below would lose each row's schemas.
 */
type Channels = typeof CHANNELS;
/**
 * A union of the literal names, so removing or renaming a row breaks the build wherever the old
 * name is typed.
 */
export type ChannelName = keyof Channels;

/**
 * Maps each name to itself or to never, then indexes by all the names; the nevers vanish from the
 * resulting union. For "event", `hv:updates:event` stays and `hv:window:minimize` drops out.
 */
type ChannelsOfKind<K extends ChannelSpec["kind"]> = {
  /**
   * Needs a literal `kind` on each row, which the builders' return types give. A builder typed to
   * return plain `ChannelSpec` would have all three kinds at once, match none of them here, and
   * leave its rows out of every list without an error.
   */
  [C in ChannelName]: Channels[C]["kind"] extends K ? C : never;
}[ChannelName];

/**
 * Chosen by `kind` alone, so a row's guard or refusal makes no difference to whether it is listed.
 */
export type RequestChannel = ChannelsOfKind<"request">;
export type NoticeChannel =
  | ChannelsOfKind<"notice">
  | {
      [C in RequestChannel]: Channels[C] extends { alsoNotice: true } ? C : never;
    }[RequestChannel];
/**
 * Kept apart from the other two because event specs have no `args`: `ChannelArgs` doesn't accept
 * these names, and `EventPayload` accepts only these.
 */
export type EventChannel = ChannelsOfKind<"event">;

/** The argument list a handler receives, after the schema. */
export type ChannelArgs<C extends RequestChannel | NoticeChannel> = Channels[C] extends { args: infer A }
  ? A extends z.ZodType
    ? z.infer<A>
    : never
  : never;

/**
 * What the main process sends on the channel: a request's answer (an answer for a refused sender
 * included), an event's payload; undefined for a notice.
 */
export type ChannelAnswer<C extends ChannelName> = z.infer<Channels[C]["answer"]>;

/** The one payload of an event, as its subscribers receive it. */
export type EventPayload<C extends EventChannel> = ChannelAnswer<C>;

/**
 * Takes any string, for names not known when the code is compiled, and answers undefined for one
 * that is not in the table. Callers must handle that before reading the spec. The result has the
 * general `ChannelSpec` type, so check `kind` before using `args` or `guard`, which events lack.
 */
export function channelSpec(channel: string): ChannelSpec | undefined {
  // The table is a plain object and inherits names such as "toString". Without the own-key check,
  // looking that up would return a function where callers expect a spec or undefined. The check
  // doesn't narrow `channel` to a known name for the compiler, hence the cast to a string-keyed
  // record, which changes nothing at run time.
  return Object.hasOwn(CHANNELS, channel)
    ? (CHANNELS as Readonly<Record<string, ChannelSpec>>)[channel]
    : undefined;
}
