/*
 * Describes the desktop window's bridge object in types and gives two guarded ways to reach the
 * desktop. inspectorBridge finds the object on a global scope and returns null when it is absent.
 * openExternally uses a second global object, and passes on an address only after openableUrl has
 * accepted it. Both lookups take the scope as a parameter, so a caller can supply another object
 * in place of globalThis.
 */
import type {
  HintDetail,
  HintSource,
  MeetingLinkCandidate,
  WindowSnapshot,
} from "../../../features/liveAiSessions/liveAiTypes.ts";
import type { DisplayId } from "./ambient/ambientSeat.ts";
import type { AmbientSeat } from "./ambient/useAmbientGroupDrag.ts";

// The Live AI window's bridge object as this page calls it. Every member may be missing (an older
// desktop, a browser test's stand-in), so callers go through `inspectorBridge()` and check.

type Unsubscribe = () => void;

export type AskAnswer = { answer: string; followups: string[]; externalSources: HintSource[] };
/**
 * Check ok first: more exists only on success, and on failure the code may be missing too.
 */
export type HintDetailAnswer = { ok: true; more: HintDetail } | { ok: false; code?: string };
export type ResizeCorner =
  "top" | "right" | "bottom" | "left" | "top-left" | "top-right" | "bottom-left" | "bottom-right";

/**
 * Members marked optional must be tested or called with ?. before use. The others are promised by
 * the type alone; at run time only onSnapshot is checked.
 */
export interface InspectorWindowBridge {
  getSnapshot(): Promise<WindowSnapshot | null>;
  /**
   * Returns the function that ends the subscription, so the subscriber has to keep it and call it
   * on teardown.
   */
  onSnapshot(callback: (snapshot: WindowSnapshot) => void): Unsubscribe;
  onAudioLevel?(callback: (level: { audioLevel: number | null; audioLevels: number[] }) => void): Unsubscribe;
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
  ambientDragBegin?(): Promise<AmbientSeat | null>;
  ambientDragTrack?(displayId: DisplayId): Promise<AmbientSeat | null>;
  /**
   * Unlike ambientDragTrack, this accepts null, so a drag can be ended without naming a display.
   */
  ambientDragEnd?(displayId: DisplayId | null): Promise<AmbientSeat | null>;
  setTranscriptPaneVisible(visible: boolean): Promise<void>;
  setAssistantPaneVisible(visible: boolean): Promise<void>;
  startRecording(): Promise<{ warning: string | null } | null>;
  stopRecording(): Promise<void>;
  selectThread?(threadId: string): Promise<void>;
  askAssistant(question: string, captureContext?: unknown): Promise<AskAnswer>;
  hintDetail(request: { itemId: string; sessionId?: string | null }): Promise<HintDetailAnswer>;
  setLiveAssistObjective?(objective: string): Promise<void>;
  openDriveFile?(itemId: string): Promise<void>;
  linkMeeting?(candidate: MeetingLinkCandidate): Promise<boolean>;
  dismissMeetingLink?(sessionId: string): Promise<boolean>;
  analyzeImage(image: string, options?: { userContext?: string }): Promise<unknown>;
  captureRegion?(): Promise<void>;
  createContact(
    entityData: unknown,
    captureImage?: string | null,
    captureId?: string | null,
  ): Promise<{ contactId: string }>;
  updateContact(contactId: string, entityData: unknown): Promise<void>;
  enrichContact?(entityData: unknown, options?: { allowWebSearch?: boolean }): Promise<unknown>;
  /** A company read on the REST API, made by the desktop with the signed-in token. */
  readCompany?(path: string): Promise<{ status: number; body: unknown }>;
  getSettings?(): Promise<Record<string, unknown> | null>;
  getTranscriptionModels?(): Promise<unknown>;
  getTranscriptionModelStatus?(): Promise<unknown>;
  setTranscriptionModel?(id: string): Promise<unknown>;
  downloadTranscriptionModel?(id: string): Promise<unknown>;
  onTranscriptionEvent?(callback: (event: unknown) => void): () => void;
  setSettings?(update: Record<string, unknown>): Promise<void>;
  /**
   * Typed as unknown, like the other session reads, so the caller has to check or narrow the shape
   * before using a row.
   */
  loadSessionHistory?(limit?: number): Promise<unknown[]>;
  searchSessionHistory?(query: string, limit?: number): Promise<unknown[]>;
  getSession?(id: string): Promise<unknown>;
  deleteSession?(id: string): Promise<void>;
  pinSession?(id: string, pinned: boolean): Promise<void>;
  assignSpeakerContact?(id: string, speakerId: string, contactId: string | null): Promise<void>;
  syncInspectorSession?(id: string): Promise<unknown>;
  pushSessionHintDetails?(id: string): Promise<void>;
  /**
   * The number may be null, so callers need a case for having no retention period.
   */
  getInspectorRetentionDays?(): Promise<number | null>;
}

/**
 * Returns null in a plain browser, so callers need a path that works without the desktop. The
 * presence of onSnapshot is what tells a usable bridge from some other value under that name.
 */
export function inspectorBridge(scope: object = globalThis): InspectorWindowBridge | null {
  const candidate = (scope as { halverineInspectorWindow?: InspectorWindowBridge }).halverineInspectorWindow;
  return candidate && typeof candidate.onSnapshot === "function" ? candidate : null;
}

/** Only web addresses leave the window, and only to the system browser. */
export function openableUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    // No base is given, so a relative path such as "/help" throws and ends up as null. The parser
    // lowercases the scheme, so an address written with "HTTPS:" still passes the test below.
    const parsed = new URL(url);
    // Returns the parsed form rather than the raw input, so what is opened is exactly what was
    // checked.
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.toString() : null;
  } catch {
    return null;
  }
}

/**
 * Fire and forget: a refused address, an absent desktop object and a rejected call all end
 * silently, and the caller learns nothing of the outcome.
 */
export function openExternally(url: string, scope: object = globalThis): void {
  const safe = openableUrl(url);
  const desktop = (scope as { halverineDesktop?: { openExternal?(url: string): Promise<unknown> } })
    .halverineDesktop;
  // The catch keeps a failed open from surfacing as an unhandled promise rejection.
  if (safe && desktop?.openExternal) void desktop.openExternal(safe).catch(() => {});
}
