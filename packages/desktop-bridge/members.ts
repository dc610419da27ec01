/*
 * Describes as plain data the objects that desktop pages can use to reach the main process: every
 * member is a fixed value, a request, a one-way notice or a subscription, with its channel and the
 * way its parameters are sent. The tables do no sending themselves. Small helper functions build
 * most entries, groups nest them, and `BRIDGE_OBJECTS` gathers the tables under their page-side
 * names. The same data is used twice: `objectTypes.ts` computes the page's types from its literal
 * types, and `eachMember` walks it at run time. An edit to an entry therefore changes both.
 */
import type { BridgeObjectName } from "./windowKinds.ts";

/**
 * How a member sends its parameters:
 * - `none`: nothing; `one`: its first parameter as the one argument;
 * - `optionalOne`: its first parameter, or no argument at all when the page passed none;
 * - `oneOrNull`: its first parameter, with an absent one sent as null;
 * - `positional`: the named parameters as separate values (absent ones as null with `nullWhenAbsent`);
 * - `packed`: the named parameters packed into one object; with `trueFlag`, the parameter of that
 *   name is an options object of which only one flag is sent, and only as true or false;
 * - `fields`: its first parameter, an object of which only these fields are sent.
 */
type SendForm =
  | "none"
  | "one"
  | "optionalOne"
  | "oneOrNull"
  | { readonly positional: readonly string[]; readonly nullWhenAbsent?: true }
  | {
      /**
       * The order of the names is the order of the page's parameters, and the names become the
       * object's keys. With `["sessionId", "prompt"]`, a call with "s1" and "hi" sends the single
       * argument `{ sessionId: "s1", prompt: "hi" }`. Renaming one changes the message that is
       * sent, not just a label.
       */
      readonly packed: readonly string[];
      /**
       * `param` has to repeat one of the names in `packed`. Both are plain strings to the type
       * checker, so a mismatch would compile.
       */
      readonly trueFlag?: { readonly param: string; readonly field: string };
    }
  | { readonly fields: readonly string[] };

/**
 * `kind` separates the four forms, and both `isMemberSpec` and the conditional types in
 * `objectTypes.ts` depend on it. A new form needs its own branch in `BridgeMember`; without one it
 * would fall through to the last branch and be typed as a group of members.
 */
export type MemberSpec =
  | { readonly kind: "value"; readonly value: "isDesktop" | "performanceEnabled" }
  | {
      /**
       * The page's function is typed as returning a promise whatever `result` says. When `result`
       * is left out, the promise carries the value type that belongs to the channel, or `unknown`
       * for a channel that is not a `ChannelName`.
       */
      readonly kind: "request";
      /**
       * This is only `string` here, so an entry annotated as `MemberSpec` would lose its exact
       * channel and with it the answer type. The tables use `satisfies` to be checked without that
       * widening.
       */
      readonly channel: string;
      readonly send: SendForm;
      /** `nothing`: the page gets no value; `exactTrue`: true only when the answer is exactly true. */
      readonly result?: "nothing" | "exactTrue";
    }
  | {
      /**
       * The page's function is typed as returning void, so a page can neither wait for a notice
       * nor learn from it that something failed. Use a request where the caller needs either.
       */
      readonly kind: "notice";
      readonly channel: string;
      readonly send: SendForm;
      /** Sent only while performance diagnostics are on; otherwise dropped in the page. */
      readonly onlyWithPerformance?: true;
    }
  | {
      /**
       * The page passes a callback and gets back a function that takes no arguments. Without
       * `deliver`, the callback is typed to receive the channel's own payload. For the two
       * inboxes, `payloads.ts` sets how long messages may wait: 20_000 / 2 = 10_000 ms for alert
       * requests and 15_000 ms for alert opens, with a capacity of 20.
       */
      readonly kind: "subscription";
      readonly channel: string;
      /** `nothing`: the callback gets no argument; `operationId`: a string payload, else its `opId`. */
      readonly deliver?: "nothing" | "operationId";
      /** Notices sent when the subscription starts and when it is removed. */
      readonly announce?: { readonly subscribe: string; readonly unsubscribe: string };
      /** Served through a renderer inbox that holds messages until the first subscriber. */
      readonly inbox?: "alertRequest" | "alertOpen";
    };

/**
 * Each key is the name the page uses, and groups may nest to any depth. A key says nothing about
 * the channel, so renaming one changes the page's interface while the message stays the same.
 */
export interface MemberGroup {
  readonly [name: string]: MemberSpec | MemberGroup;
}

/**
 * Checks that `kind` is a string, not merely that it is present. A group could have a member
 * called `kind`, but its value would be an object, so the group would still be recognised as a
 * group.
 */
export function isMemberSpec(entry: MemberSpec | MemberGroup): entry is MemberSpec {
  return typeof (entry as { kind?: unknown }).kind === "string";
}

// The helpers keep each channel's literal type, so that the object types below know every channel.
const R = <C extends string>(channel: C, send: SendForm = "none") =>
  ({ kind: "request", channel, send }) as const;
/**
 * Builds on `R`, so it sets no `result` either and the answer keeps the type of its channel. For a
 * parameter the page may leave out, use `R` with `optionalOne` or `oneOrNull`, which state what is
 * sent in that case.
 */
const R1 = <C extends string>(channel: C) => R(channel, "one");
/**
 * The literal `result: "nothing"` is what selects the `Promise<void>` branch in `BridgeMember`.
 * The page can still await completion, but a value it needs has to come through `R` instead.
 */
const Rn = <C extends string>(channel: C, send: SendForm = "none") =>
  ({ kind: "request", channel, send, result: "nothing" }) as const;
/**
 * `Rn1("hv:openExternal")` gives `{ kind: "request", channel: "hv:openExternal", send: "one",
 * result: "nothing" }`.
 */
const Rn1 = <C extends string>(channel: C) => Rn(channel, "one");
/**
 * The default is `one` here, whereas `R` and `Rn` default to `none`. A notice without parameters
 * must therefore say `"none"` itself, as `reportBridgeReady` does.
 */
const N = <C extends string>(channel: C, send: SendForm = "one") =>
  ({ kind: "notice", channel, send }) as const;
/**
 * Sets none of `deliver`, `announce` and `inbox`. Subscriptions that need one of them are written
 * out as full objects in the tables below.
 */
const S = <C extends string>(channel: C) => ({ kind: "subscription", channel }) as const;

/**
 * Channels cannot be worked out from a member's path: `recording.setActingWorkspace` uses
 * `hv:session:actingWorkspace`, and `inspector.getVoiceSnippets` uses
 * `hv:voiceKeyboard:getSnippets`. `setActingWorkspace` also lists its fields, so another property
 * on the page's object is not sent until it is named there. `setNoiseGate` takes three separate
 * parameters but sends one object with the keys `enabled`, `thresholdDb` and `holdMs`.
 */
const halverineDesktop = {
  isDesktop: { kind: "value", value: "isDesktop" },
  performance: {
    enabled: { kind: "value", value: "performanceEnabled" },
    record: { kind: "notice", channel: "hv:performance:record", send: "one", onlyWithPerformance: true },
  },
  getAppInfo: R("hv:getAppInfo"),
  getTrustedApiBaseUrl: R("hv:apiBaseUrl:getTrusted"),
  theme: { setPreference: Rn1("hv:theme:setPreference") },
  openExternal: Rn1("hv:openExternal"),
  hintDetail: R1("hv:liveTranscript:hintDetail"),
  hintDetailStored: Rn1("hv:liveTranscript:hintDetailStored"),
  dropHintDetailWorkspace: Rn1("hv:liveTranscript:dropHintDetailWorkspace"),
  sheetsPicker: { pick: R1("hv:sheetsPicker:open") },
  onNavigate: S("hv:mainWindow:navigate"),
  files: { saveBytesAs: R1("hv:files:saveBytesAs") },
  window: {
    minimize: Rn("hv:window:minimize"),
    maximize: Rn("hv:window:maximize"),
    close: Rn("hv:window:close"),
    isMaximized: R("hv:window:isMaximized"),
  },
  updates: {
    getState: R("hv:updates:getState"),
    checkForUpdates: R("hv:updates:checkForUpdates"),
    downloadUpdate: R("hv:updates:downloadUpdate"),
    installUpdate: R("hv:updates:installUpdate"),
    reportFatalError: Rn("hv:updates:reportFatalError"),
    onEvent: S("hv:updates:event"),
  },
  oauth: {
    startGoogleSignIn: R("hv:oauth:startGoogleSignIn", "optionalOne"),
    startAppleSignIn: R("hv:oauth:startAppleSignIn", "optionalOne"),
    consentAddress: R1("hv:oauth:consentAddress"),
    onCallback: S("hv:oauth:callback"),
    onIntegrationCallback: S("hv:oauth:integration-callback"),
  },
  browser: {
    createTab: R1("hv:browser:createTab"),
    closeTab: R1("hv:browser:closeTab"),
    selectTab: R1("hv:browser:selectTab"),
    listTabs: R("hv:browser:listTabs"),
    setBounds: R1("hv:browser:setBounds"),
    setVisible: R1("hv:browser:setVisible"),
    navigate: R1("hv:browser:navigate"),
    goBack: R1("hv:browser:goBack"),
    goForward: R1("hv:browser:goForward"),
    reload: R1("hv:browser:reload"),
    interrupt: R1("hv:browser:interrupt"),
    getState: R1("hv:browser:getState"),
    snapshot: R1("hv:browser:snapshot"),
    execute: R1("hv:browser:execute"),
    verify: R1("hv:browser:verify"),
    startRecording: R1("hv:browser:startRecording"),
    stopRecording: R1("hv:browser:stopRecording"),
    purge: R("hv:browser:purge"),
    frame: R1("hv:browser:frame"),
    input: R1("hv:browser:input"),
    onEvent: S("hv:browser:event"),
  },
  recording: {
    getDefaultDir: R("hv:recording:getDefaultDir"),
    createSessionDir: R("hv:recording:createSessionDir"),
    saveBuffer: R1("hv:recording:saveBuffer"),
    isRecording: R1("hv:recording:isRecording"),
    start: Rn1("hv:recording:start"),
    stop: Rn1("hv:recording:stop"),
    setActingWorkspace: N("hv:session:actingWorkspace", { fields: ["ownerUserId", "selectedByUid"] }),
    joinAndRecordMeeting: R1("hv:recording:joinAndRecord"),
    onMeetingCaptureStarted: S("hv:recording:meetingCaptureStarted"),
    clearNoteLink: Rn1("hv:recording:clearNoteLink"),
    meetingCaptureStartedAck: Rn1("hv:recording:meetingCaptureStartedAck"),
    commandBridgeReady: R("hv:recording:commandBridgeReady"),
    onMeetingCaptureEnded: {
      kind: "subscription",
      channel: "hv:recording:meetingCaptureEnded",
      deliver: "nothing",
    },
    listByMeeting: R1("hv:recording:listByMeeting"),
    listMeetingIdsWithRecordings: R("hv:recording:listMeetingIdsWithRecordings"),
    listAll: R("hv:recording:listAll"),
    getTranscriptText: R1("hv:recording:getTranscriptText"),
    getPlaybackUrl: R1("hv:recording:getPlaybackUrl"),
    setSessionNote: R1("hv:recording:setSessionNote"),
    setSessionPinned: R1("hv:recording:setSessionPinned"),
    setSessionTitle: R1("hv:recording:setSessionTitle"),
    assignToMeeting: R1("hv:recording:assignToMeeting"),
    deleteSession: Rn1("hv:recording:deleteSession"),
    revealInOs: Rn1("hv:recording:revealInOs"),
    saveTrackCopy: R1("hv:recording:saveTrackCopy"),
    getActiveSessionId: R("hv:recording:getActiveSessionId"),
    getActiveSession: R("hv:recording:getActiveSession"),
    onEvent: S("hv:recording:event"),
    onCatalogEvent: S("hv:recording:catalog:event"),
    onSpeakersRefined: S("hv:recording:speakers"),
    getSpeakers: R1("hv:recording:getSpeakers"),
    assignSpeaker: R1("hv:recording:assignSpeaker"),
    getEchoCancellation: R("hv:recording:getEchoCancellation"),
    setEchoCancellation: Rn1("hv:recording:setEchoCancellation"),
    getDuckingLevel: R("hv:recording:getDuckingLevel"),
    setDuckingLevel: Rn1("hv:recording:setDuckingLevel"),
    getNoiseGate: R("hv:recording:getNoiseGate"),
    setNoiseGate: Rn("hv:recording:setNoiseGate", { packed: ["enabled", "thresholdDb", "holdMs"] }),
  },
  alerts: {
    report: Rn1("hv:alerts:report"),
    syncUser: Rn1("hv:alerts:syncUser"),
    getLocal: R("hv:alerts:getLocal"),
    setLocal: R1("hv:alerts:setLocal"),
    respond: Rn1("hv:alerts:respond"),
    onRequest: { kind: "subscription", channel: "hv:alerts:request", inbox: "alertRequest" },
    onOpen: { kind: "subscription", channel: "hv:alerts:open", inbox: "alertOpen" },
  },
  meetingNotifications: {
    getSettings: R("hv:meetingNotifications:getSettings"),
    setSettings: Rn1("hv:meetingNotifications:setSettings"),
    syncMeetings: Rn1("hv:meetingNotifications:syncMeetings"),
    onEvent: S("hv:meetingNotifications:event"),
  },
  transcription: {
    getModels: R("hv:transcription:getModels"),
    getSelectedModel: R("hv:transcription:getSelectedModel"),
    setModel: R1("hv:transcription:setModel"),
    downloadModel: R1("hv:transcription:downloadModel"),
    getModelStatus: R("hv:transcription:getModelStatus"),
    onEvent: S("hv:transcription:event"),
  },
  livePrompter: {
    onEvent: S("hv:livePrompter:event"),
    requestStop: R1("hv:livePrompter:stopRequested"),
  },
  liveTranscript: {
    setPrepNote: Rn1("hv:liveTranscript:setPrepNote"),
  },
  liveChecklist: {
    onWriteRequest: S("hv:liveTranscript:checklistWrite"),
    onCancel: { kind: "subscription", channel: "hv:liveTranscript:checklistCancel", deliver: "operationId" },
    reportWriteOutcome: N("hv:liveTranscript:checklistWriteOutcome"),
    reportInboundFlip: N("hv:liveTranscript:checklistInboundFlip"),
    reportBridgeReady: N("hv:liveTranscript:checklistBridgeReady", "none"),
  },
  inspector: {
    show: Rn("hv:inspector:show", "optionalOne"),
    captureRegion: R("hv:inspector:captureRegion"),
    canCaptureRegion: R("hv:inspector:canCaptureRegion"),
    analyze: R("hv:inspector:analyze", { packed: ["image", "options"] }),
    getSettings: R("hv:inspector:getSettings"),
    setSettings: Rn1("hv:inspector:setSettings"),
    getVoiceSnippets: R("hv:voiceKeyboard:getSnippets"),
    saveVoiceSnippets: R1("hv:voiceKeyboard:saveSnippets"),
    listVoiceMicrophones: R("hv:voiceKeyboard:listMicrophones"),
    publishAnalysisResult: Rn1("hv:inspector:publishAnalysisResult"),
    onEvent: S("hv:inspector:event"),
    onContactCreateRequest: S("hv:inspector:contactCreateRequest"),
    resolveContactCreateRequest: Rn1("hv:inspector:resolveContactCreateRequest"),
    getListenState: R("hv:inspector:getListenState"),
    onListenState: S("hv:inspector:listenState"),
    endListen: Rn("hv:inspector:endListen"),
    endSession: Rn("hv:inspector:endSession"),
  },
  titlebar: {
    setShortcutsEnabled: N("hv:titlebar:setShortcutsEnabled"),
    onShortcut: S("hv:titlebar:shortcut"),
    onAudioLevel: S("hv:titlebar:audioLevel"),
  },
} as const satisfies MemberGroup;

/**
 * Absent parameters are sent as null here, so the number of arguments stays fixed.
 * `setIdToken("t")` sends "t" and null, and `setIdToken()` sends null twice. `registerDeviceKey()`
 * sends one null, where `optionalOne` would send no argument at all.
 */
const halverineDesktopAuth = {
  setIdToken: Rn("hv:auth:setIdToken", { positional: ["token", "userId"], nullWhenAbsent: true }),
  signPortalRequest: R1("hv:auth:signPortalRequest"),
  registerDeviceKey: R("hv:auth:registerDeviceKey", "oneOrNull"),
  revokeDeviceKey: R1("hv:auth:revokeDeviceKey"),
} as const satisfies MemberGroup;

/**
 * `sendTurn` and `deletePortalWorkspace` take two separate parameters and pack them into one
 * object. The members built with `R1` or `Rn1` send their first parameter as it is, so there the
 * page builds any object itself.
 */
const halverinePortalAgent = {
  startSession: R1("hv:portalAgent:startSession"),
  sendTurn: R("hv:portalAgent:sendTurn", { packed: ["sessionId", "prompt"] }),
  interrupt: Rn1("hv:portalAgent:interrupt"),
  stopSession: Rn1("hv:portalAgent:stopSession"),
  deletePortalWorkspace: Rn("hv:portalAgent:deletePortalWorkspace", { packed: ["workspaceKey", "slug"] }),
  confirmCollisionResolution: R1("hv:portalAgent:confirmCollisionResolution"),
  setCodexSiwcCredentials: Rn1("hv:portalAgent:setCodexSiwcCredentials"),
  clearCodexSiwcCredentials: Rn("hv:portalAgent:clearCodexSiwcCredentials"),
  hasCodexSiwcCredentials: R("hv:portalAgent:hasCodexSiwcCredentials"),
  syncWorkspaceSources: Rn1("hv:portalAgent:syncWorkspaceSources"),
  onEvent: S("hv:portalAgent:event"),
} as const satisfies MemberGroup;

/**
 * Samples and errors go out as notices, so no promise is created for each batch of samples and no
 * answer comes back for it. Start and stop are requests, because there the page gets an answer.
 * The two subscriptions carry messages in the other direction, towards the page.
 */
const desktopCaptureBridge = {
  desktopCapturerStart: R1("hv:desktopCapturer:start"),
  desktopCapturerSamples: N("hv:desktopCapturer:samples"),
  desktopCapturerStop: R1("hv:desktopCapturer:stop"),
  desktopCapturerError: N("hv:desktopCapturer:error"),
  desktopCapturerGetSources: R("hv:desktopCapturer:getSources"),
  onStartCapture: S("hv:desktopCapturer:startCapture"),
  onStopCapture: S("hv:desktopCapturer:stopCapture"),
} as const satisfies MemberGroup;

/**
 * Several channels here also appear in other tables, sometimes under another member name:
 * `getTranscriptionModels` here and `transcription.getModels` in `halverineDesktop` both use
 * `hv:transcription:getModels`. When the send form of a shared channel changes, change it in each
 * table, or two pages will send different shapes to one channel. `linkMeeting` is written out in
 * full because no helper sets `exactTrue`; an answer such as 1 or "true" reaches the page as
 * false.
 */
const halverineInspectorWindow = {
  getSnapshot: R("hv:inspectorWindow:getSnapshot"),
  onSnapshot: S("hv:inspectorWindow:snapshot"),
  onAudioLevel: S("hv:inspectorWindow:audioLevel"),
  getSafeInsets: R("hv:inspectorWindow:getSafeInsets"),
  onSafeInsets: S("hv:inspectorWindow:safeInsets"),
  hide: Rn("hv:inspectorWindow:hide"),
  setMousePassthrough: Rn1("hv:inspectorWindow:setMousePassthrough"),
  showMainWindow: Rn("hv:inspectorWindow:showMainWindow", "optionalOne"),
  startMove: Rn("hv:inspectorWindow:startMove"),
  move: Rn("hv:inspectorWindow:move", { positional: ["deltaX", "deltaY"] }),
  endMove: Rn("hv:inspectorWindow:endMove"),
  setCaptureFocus: Rn("hv:inspectorWindow:setCaptureFocus", { packed: ["active"] }),
  resizeForPaneMode: Rn1("hv:inspectorWindow:resizeForPaneMode"),
  startResize: Rn1("hv:inspectorWindow:startResize"),
  resize: Rn("hv:inspectorWindow:resize", { positional: ["corner", "deltaX", "deltaY"] }),
  endResize: Rn("hv:inspectorWindow:endResize"),
  ambientDragBegin: R("hv:inspectorWindow:ambientDragBegin"),
  ambientDragTrack: R1("hv:inspectorWindow:ambientDragTrack"),
  ambientDragEnd: R1("hv:inspectorWindow:ambientDragEnd"),
  captureRegion: Rn("hv:inspectorWindow:captureRegion"),
  cancelScreenCapturePermission: Rn("hv:inspectorWindow:cancelScreenCapturePermission"),
  analyzeImage: R("hv:inspectorWindow:analyzeImage", { packed: ["image", "options"] }),
  loadCaptureHistory: R("hv:inspectorWindow:loadCaptureHistory"),
  deleteCapture: Rn("hv:inspectorWindow:deleteCapture", { packed: ["captureId", "image"] }),
  loadSessionHistory: R("hv:inspectorWindow:loadSessionHistory", "optionalOne"),
  searchSessionHistory: R("hv:inspectorWindow:searchSessionHistory", { positional: ["query", "limit"] }),
  getSession: R1("hv:inspectorWindow:getSession"),
  deleteSession: Rn1("hv:inspectorWindow:deleteSession"),
  pinSession: Rn("hv:inspectorWindow:pinSession", { positional: ["id", "pinned"] }),
  assignSpeakerContact: Rn("hv:inspectorWindow:assignSpeakerContact", {
    positional: ["id", "speakerId", "contactId"],
  }),
  syncInspectorSession: R1("hv:inspectorWindow:syncSession"),
  pushSessionHintDetails: Rn1("hv:inspectorWindow:pushSessionHintDetails"),
  getInspectorRetentionDays: R("hv:inspectorWindow:getRetentionDays"),
  startRecording: R("hv:liveTranscript:startRecording"),
  stopRecording: Rn("hv:liveTranscript:stopRecording"),
  startMicrophone: Rn("hv:liveTranscript:startMicrophone"),
  stopMicrophone: Rn("hv:liveTranscript:stopMicrophone"),
  setAssistantPaneVisible: Rn1("hv:liveTranscript:setAssistantPaneVisible"),
  setTranscriptPaneVisible: Rn1("hv:liveTranscript:setTranscriptPaneVisible"),
  linkMeeting: {
    kind: "request",
    channel: "hv:liveTranscript:linkMeeting",
    send: "one",
    result: "exactTrue",
  },
  dismissMeetingLink: R1("hv:liveTranscript:dismissMeetingLink"),
  askAssistant: R("hv:liveTranscript:askAssistant", { positional: ["question", "captureContext"] }),
  hintDetail: R1("hv:liveTranscript:hintDetail"),
  openDriveFile: Rn1("hv:liveAssist:openDriveFile"),
  selectThread: Rn1("hv:liveTranscript:selectThread"),
  undoThreading: Rn("hv:liveTranscript:undoThreading"),
  setThreadingMode: Rn1("hv:liveTranscript:setThreadingMode"),
  setSidekickModeEnabled: Rn1("hv:liveTranscript:setSidekickModeEnabled"),
  setLiveAssistObjective: Rn1("hv:liveTranscript:setObjective"),
  getSettings: R("hv:inspector:getSettings"),
  setSettings: Rn1("hv:inspector:setSettings"),
  getTranscriptionModels: R("hv:transcription:getModels"),
  getTranscriptionModelStatus: R("hv:transcription:getModelStatus"),
  setTranscriptionModel: R1("hv:transcription:setModel"),
  downloadTranscriptionModel: R1("hv:transcription:downloadModel"),
  onTranscriptionEvent: S("hv:transcription:event"),
  createContact: R("hv:inspectorWindow:createContact", {
    packed: ["entityData", "captureImage", "captureId"],
  }),
  updateContact: Rn("hv:inspectorWindow:updateContact", { packed: ["contactId", "entityData"] }),
  enrichContact: R("hv:inspectorWindow:enrichContact", {
    packed: ["entityData", "options"],
    trueFlag: { param: "options", field: "allowWebSearch" },
  }),
  readCompany: R1("hv:inspectorWindow:readCompany"),
} as const satisfies MemberGroup;

/**
 * Eight of these members repeat a channel and send form of `halverineInspectorWindow`, among them
 * `stopRecording`, `selectThread` and `setLiveAssistObjective`, so keep the pairs in step. `move`
 * is positional: `move(3, -2)` sends two numbers, not one object.
 */
const halverineLiveTranscript = {
  getSnapshot: R("hv:liveTranscript:getSnapshot"),
  toggleChecklistItem: Rn1("hv:liveTranscript:toggleChecklistItem"),
  show: Rn("hv:liveTranscript:show", "optionalOne"),
  stopRecording: Rn("hv:liveTranscript:stopRecording"),
  close: Rn("hv:liveTranscript:close"),
  hide: Rn("hv:liveTranscript:hide"),
  setAssistantPaneVisible: Rn1("hv:liveTranscript:setAssistantPaneVisible"),
  setTranscriptPaneVisible: Rn1("hv:liveTranscript:setTranscriptPaneVisible"),
  selectThread: Rn1("hv:liveTranscript:selectThread"),
  undoThreading: Rn("hv:liveTranscript:undoThreading"),
  setThreadingMode: Rn1("hv:liveTranscript:setThreadingMode"),
  setSidekickModeEnabled: Rn1("hv:liveTranscript:setSidekickModeEnabled"),
  setPositionPreset: Rn1("hv:liveTranscript:setPositionPreset"),
  startMove: Rn("hv:liveTranscript:startMove"),
  move: Rn("hv:liveTranscript:move", { positional: ["deltaX", "deltaY"] }),
  setLiveAssistObjective: Rn1("hv:liveTranscript:setObjective"),
  onSnapshot: S("hv:liveTranscript:snapshot"),
} as const satisfies MemberGroup;

/**
 * The snapshot subscription has no `inbox`, so the table promises nothing about snapshots sent
 * before a page subscribes. `getSnapshot` lets the page ask for one directly.
 */
const halverineVoiceHud = {
  getSnapshot: R("hv:voiceHud:getSnapshot"),
  onSnapshot: S("hv:voiceHud:snapshot"),
  onAudioLevel: S("hv:voiceHud:audioLevel"),
} as const satisfies MemberGroup;

/**
 * `subscribe` involves three channels: the snapshots arrive on `hv:permissions:snapshot`, while
 * the start and the removal of a subscription are announced on the two channels under `announce`.
 * It is the only entry with such announcements, and the two must stay a pair so that the receiver
 * can match each start with an end.
 */
const halverinePermissions = {
  getSnapshot: R("hv:permissions:getSnapshot"),
  subscribe: {
    kind: "subscription",
    channel: "hv:permissions:snapshot",
    announce: { subscribe: "hv:permissions:subscribe", unsubscribe: "hv:permissions:unsubscribe" },
  },
  request: R1("hv:permissions:request"),
  openSettings: Rn("hv:permissions:openSettings", { positional: ["kind", "options"] }),
  openPrivacySettings: Rn("hv:permissions:openPrivacySettings"),
  stopWaiting: Rn1("hv:permissions:stopWaiting"),
  reset: R1("hv:permissions:reset"),
  relaunch: R("hv:permissions:relaunch"),
  getFirstRunSeen: R("hv:permissions:getFirstRunSeen"),
  markFirstRunSeen: Rn("hv:permissions:markFirstRunSeen"),
  takeSheetRequests: R("hv:permissions:takeSheetRequests"),
  onSheetRequest: S("hv:permissions:sheetRequested"),
  getPanelState: R("hv:permissions:getPanelState"),
  onPanelState: S("hv:permissions:panelState"),
  closePanel: Rn("hv:permissions:closePanel"),
  resizePanel: N("hv:permissions:resizePanel"),
  startBundleDrag: N("hv:permissions:startBundleDrag", "none"),
} as const satisfies MemberGroup;

/**
 * Two prefixes that differ by one letter are in use: `hv:callOffers:` for the settings and
 * `offerAgain`, and `hv:callOffer:` for a single offer. If a slip yields a name outside
 * `ChannelName`, the payload type only turns into `unknown`, which may raise no error here.
 */
const halverineCallOffers = {
  getSettings: R("hv:callOffers:getSettings"),
  setSettings: R1("hv:callOffers:setSettings"),
  offerAgain: R1("hv:callOffers:offerAgain"),
  onSettings: S("hv:callOffers:settings"),
  getOffer: R("hv:callOffer:get"),
  onOffer: S("hv:callOffer:offer"),
  act: Rn("hv:callOffer:act", { positional: ["offerId", "action"] }),
  resize: N("hv:callOffer:resize"),
} as const satisfies MemberGroup;

/**
 * Both outcomes are notices, so the page gets no confirmation of either. `cancel` has to override
 * the default of `N` to send no argument.
 */
const halverineRegionSelector = {
  select: N("hv:regionSelector:select"),
  cancel: N("hv:regionSelector:cancel", "none"),
  onSetup: S("hv:regionSelector:setup"),
} as const satisfies MemberGroup;

/**
 * These two channels share a prefix with `sheetsPicker.pick` in `halverineDesktop`, which uses
 * `hv:sheetsPicker:open`. `finish` resolves without a value, while `start` passes its answer on to
 * the page.
 */
const halverineSheetsPicker = {
  start: R("hv:sheetsPicker:start"),
  finish: Rn1("hv:sheetsPicker:finish"),
} as const satisfies MemberGroup;

/**
 * The `satisfies` clause requires exactly one table for every `BridgeObjectName`: a missing or an
 * extra name fails the type check. A new object therefore needs its name in `windowKinds.ts` as
 * well. Because the keys are shorthand, each constant's own name becomes the object's name.
 */
export const BRIDGE_OBJECTS = {
  halverineDesktop,
  halverineDesktopAuth,
  halverinePortalAgent,
  desktopCaptureBridge,
  halverineInspectorWindow,
  halverineLiveTranscript,
  halverineVoiceHud,
  halverinePermissions,
  halverineCallOffers,
  halverineRegionSelector,
  halverineSheetsPicker,
} as const satisfies Readonly<Record<BridgeObjectName, MemberGroup>>;

/** Every member of an object with its path, for walking the tables. */
export function* eachMember(
  group: MemberGroup,
  path: readonly string[] = [],
): Generator<[string[], MemberSpec]> {
  // Goes depth first in the order of declaration, so `halverineDesktop` starts with
  // `["isDesktop"]`, `["performance", "enabled"]` and `["performance", "record"]`. An empty group
  // yields nothing.
  for (const [name, entry] of Object.entries(group)) {
    // Every yielded path is a new array, so a caller may change it without disturbing the walk.
    // The spec is the table's own object and is shared. Groups themselves are not yielded, only
    // the members inside them.
    if (isMemberSpec(entry)) yield [[...path, name], entry];
    else yield* eachMember(entry, [...path, name]);
  }
}
