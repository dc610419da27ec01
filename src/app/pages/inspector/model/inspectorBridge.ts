import type { ChannelAnswer, EventPayload } from "@halverine/desktop-bridge";
import type { MeetingLinkCandidate, WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";
import type { DisplayId } from "./ambientSeat.ts";

// The Live AI window's bridge object as this page calls it. Every member may be missing (an older
// desktop, a browser test's stand-in), so callers go through `inspectorBridge()` and check. The
// answers and payloads are the catalogue's; the parameters are what this page passes where the
// channel takes any shape.

type Unsubscribe = () => void;

export type AskAnswer = ChannelAnswer<"hv:liveTranscript:askAssistant">;
type HintDetailAnswer = ChannelAnswer<"hv:liveTranscript:hintDetail">;
export type ResizeCorner =
  "top" | "right" | "bottom" | "left" | "top-left" | "top-right" | "bottom-left" | "bottom-right";
type Seat = ChannelAnswer<"hv:inspectorWindow:ambientDragBegin">;

export interface InspectorWindowBridge {
  // The window reads its snapshot through the looser view its stand-ins fill; the catalogue's
  // snapshot fits it (held by the type test beside this file).
  getSnapshot(): Promise<WindowSnapshot | null>;
  onSnapshot(callback: (snapshot: WindowSnapshot) => void): Unsubscribe;
  onAudioLevel?(callback: (level: EventPayload<"hv:inspectorWindow:audioLevel">) => void): Unsubscribe;
  hide(): Promise<void>;
  showMainWindow?(route?: string): Promise<void>;
  startMove(): Promise<void>;
  move(deltaX: number, deltaY: number): Promise<void>;
  endMove(): Promise<void>;
  startResize(corner: ResizeCorner): Promise<void>;
  resize(corner: ResizeCorner, deltaX: number, deltaY: number): Promise<void>;
  endResize(): Promise<void>;
  resizeForPaneMode(mode: string): Promise<void>;
  setCaptureFocus(active: boolean): Promise<void>;
  setMousePassthrough?(passthrough: boolean): Promise<void>;
  ambientDragBegin?(): Promise<Seat>;
  ambientDragTrack?(displayId: DisplayId): Promise<Seat>;
  ambientDragEnd?(displayId: DisplayId | null): Promise<Seat>;
  setTranscriptPaneVisible(visible: boolean): Promise<void>;
  setAssistantPaneVisible(visible: boolean): Promise<void>;
  startRecording(): Promise<ChannelAnswer<"hv:liveTranscript:startRecording">>;
  stopRecording(): Promise<void>;
  selectThread?(threadId: string): Promise<void>;
  undoThreading?(): Promise<void>;
  setThreadingMode?(mode: "freeflow" | "meeting"): Promise<void>;
  /** Listen-only capture of the system audio while no recording runs. */
  setSidekickModeEnabled?(enabled: boolean): Promise<void>;
  startMicrophone?(): Promise<void>;
  stopMicrophone?(): Promise<void>;
  askAssistant(question: string, captureContext?: unknown): Promise<AskAnswer>;
  hintDetail(request: { itemId: string; sessionId?: string | null }): Promise<HintDetailAnswer>;
  setLiveAssistObjective?(objective: string): Promise<void>;
  openDriveFile?(itemId: string): Promise<void>;
  linkMeeting?(candidate: MeetingLinkCandidate): Promise<boolean>;
  dismissMeetingLink?(sessionId: string): Promise<ChannelAnswer<"hv:liveTranscript:dismissMeetingLink">>;
  analyzeImage(
    image: string,
    options?: { userContext?: string },
  ): Promise<ChannelAnswer<"hv:inspectorWindow:analyzeImage">>;
  captureRegion?(): Promise<void>;
  loadCaptureHistory?(): Promise<ChannelAnswer<"hv:inspectorWindow:loadCaptureHistory">>;
  deleteCapture?(captureId: string, image?: string): Promise<void>;
  createContact(
    entityData: unknown,
    captureImage?: string | null,
    captureId?: string | null,
  ): Promise<ChannelAnswer<"hv:inspectorWindow:createContact">>;
  updateContact(contactId: string, entityData: unknown): Promise<void>;
  enrichContact?(
    entityData: unknown,
    options?: { allowWebSearch?: boolean },
  ): Promise<ChannelAnswer<"hv:inspectorWindow:enrichContact">>;
  /** A company read on the REST API, made by the desktop with the signed-in token. */
  readCompany?(path: string): Promise<ChannelAnswer<"hv:inspectorWindow:readCompany">>;
  /** Read as loose fields: the window takes any stored settings, as stand-ins fill them. */
  getSettings?(): Promise<Record<string, unknown> | null>;
  getTranscriptionModels?(): Promise<ChannelAnswer<"hv:transcription:getModels">>;
  getTranscriptionModelStatus?(): Promise<ChannelAnswer<"hv:transcription:getModelStatus">>;
  setTranscriptionModel?(id: string): Promise<ChannelAnswer<"hv:transcription:setModel">>;
  downloadTranscriptionModel?(id: string): Promise<ChannelAnswer<"hv:transcription:downloadModel">>;
  onTranscriptionEvent?(callback: (event: EventPayload<"hv:transcription:event">) => void): () => void;
  setSettings?(update: Record<string, unknown>): Promise<void>;
  loadSessionHistory?(limit?: number): Promise<ChannelAnswer<"hv:inspectorWindow:loadSessionHistory">>;
  searchSessionHistory?(
    query: string,
    limit?: number,
  ): Promise<ChannelAnswer<"hv:inspectorWindow:searchSessionHistory">>;
  getSession?(id: string): Promise<ChannelAnswer<"hv:inspectorWindow:getSession">>;
  deleteSession?(id: string): Promise<void>;
  pinSession?(id: string, pinned: boolean): Promise<void>;
  assignSpeakerContact?(id: string, speakerId: string, contactId: string | null): Promise<void>;
  syncInspectorSession?(id: string): Promise<ChannelAnswer<"hv:inspectorWindow:syncSession">>;
  pushSessionHintDetails?(id: string): Promise<void>;
  getInspectorRetentionDays?(): Promise<ChannelAnswer<"hv:inspectorWindow:getRetentionDays">>;
}

export function inspectorBridge(scope: object = globalThis): InspectorWindowBridge | null {
  const candidate = (scope as { halverineInspectorWindow?: InspectorWindowBridge }).halverineInspectorWindow;
  return candidate && typeof candidate.onSnapshot === "function" ? candidate : null;
}

/** Only web addresses leave the window, and only to the system browser. */
export function openableUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.toString() : null;
  } catch {
    return null;
  }
}

export function openExternally(url: string, scope: object = globalThis): void {
  const safe = openableUrl(url);
  const desktop = (scope as { halverineDesktop?: { openExternal?(url: string): Promise<unknown> } })
    .halverineDesktop;
  if (safe && desktop?.openExternal) void desktop.openExternal(safe).catch(() => {});
}
