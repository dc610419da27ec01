/*
 * Registers the window's bridge channels and turns requests into named calls on the main page,
 * after checking arguments whose types are unknown. Session history and contact updates go through
 * callStore, where a rejection also rejects the request. Captures, cloud sync, hint details and
 * the retention sweep use callMainPageGlobal and log a failure instead. The sweep's running flag
 * is the only state kept between calls. Channels are answered only once register has been given a
 * registry, while the sweep, the sync and the retention window can also be called directly.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { InspectorSettings } from "./inspectorSettingsFile.ts";

// The Live AI window's requests that reach what the main page keeps (saved screen captures, the
// session history, contacts) or the settings' retention window. Reads answer an empty list when no
// main page can answer; checks fail with the window's sentence.

const SEARCH_PAGE_SIZE_MAX = 5000;
const MB = 1024 * 1024;

export type InspectorRetentionOptions = { retentionDays: number | null; capBytes: number };

/**
 * Null as a whole means that non-recorded sessions are not kept. With "always" only retentionDays
 * is null, and the byte cap still applies to the options: 500 MB gives 500 * 1024 * 1024 =
 * 524,288,000.
 */
export function buildInspectorRetentionOptions(
  settings: Pick<
    InspectorSettings,
    "keepNonRecordedSessions" | "nonRecordedRetention" | "nonRecordedSessionsCapMb"
  >,
): InspectorRetentionOptions | null {
  if (!settings.keepNonRecordedSessions) return null;
  return {
    retentionDays: settings.nonRecordedRetention === "always" ? null : settings.nonRecordedRetention,
    capBytes: settings.nonRecordedSessionsCapMb * MB,
  };
}

/**
 * typeof answers "object" for null and for arrays too, so both are ruled out separately. An empty
 * object passes.
 */
const isContactData = (value: unknown) => !!value && typeof value === "object" && !Array.isArray(value);

export type LiveAiWindowRequestsDeps = {
  hasMainWindow(): boolean;
  callMainPageGlobal(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  /** For the history requests, whose page failures reach the Live AI window as their error. */
  callMainPageGlobalOrThrow?(name: string, args: readonly unknown[], fallback: unknown): Promise<unknown>;
  loadSettings(): InspectorSettings;
  /** The main page makes the contact; never rejects. */
  createContact(request: {
    entityData: unknown;
    captureId?: string | null;
    captureImage?: string | null;
  }): Promise<{ ok: true; contactId: string } | { ok: false; message: string }>;
  /** The account signed in to the main page, whose stored hint details a retry pushes. */
  signedInUserId?(): string | null;
  /** Keeps work the quit waits for. */
  hold?<T>(work: Promise<T>): Promise<T>;
  log?(message: string, detail?: unknown): void;
};

export function createLiveAiWindowRequests(deps: LiveAiWindowRequestsDeps) {
  const log = deps.log ?? (() => {});
  const hold = deps.hold ?? (<T>(work: Promise<T>) => work);

  // Null covers three cases that the caller cannot tell apart: "always", keeping switched off, and
  // settings that failed to load.
  function retentionDays(): number | null {
    try {
      return buildInspectorRetentionOptions(deps.loadSettings())?.retentionDays ?? null;
    } catch (error) {
      log("[Inspector] Failed to resolve session retention window", String(error));
      return null;
    }
  }

  let inspectorSessionRetentionSweepRunning = false;
  /** Deletes expired ambient sessions in the page's store; recordings are never swept. */
  async function runInspectorSessionRetentionSweep(userId: string | null): Promise<void> {
    if (!deps.hasMainWindow() || inspectorSessionRetentionSweepRunning) return;
    // Set before the first await, so a second sweep that arrives while the page is working returns
    // at once. That second sweep is dropped, not queued.
    inspectorSessionRetentionSweepRunning = true;
    try {
      const options = buildInspectorRetentionOptions(deps.loadSettings());
      // Returning from inside the try still runs the finally block, so the running flag is cleared
      // here as well.
      if (!options || !userId) return;
      await deps.callMainPageGlobal("__halverineRunInspectorSessionRetention", [options, userId], null);
    } catch (error) {
      log("[Inspector] Failed to run session retention sweep", String(error));
    } finally {
      inspectorSessionRetentionSweepRunning = false;
    }
  }

  // A blank id, no main window, a thrown page error and an answer that is not an object all give
  // the same failed result, so the caller has one shape to handle.
  async function syncInspectorSessionToCloud(id: unknown): Promise<unknown> {
    const failed = { ok: false, code: "error" };
    const sessionId = typeof id === "string" ? id.trim() : "";
    if (!sessionId || !deps.hasMainWindow()) return failed;
    try {
      const result = await deps.callMainPageGlobal("__halverineSyncInspectorSession", [sessionId], null);
      return result && typeof result === "object" ? result : failed;
    } catch (error) {
      log("[Inspector] Failed to sync session to the cloud", String(error));
      return failed;
    }
  }

  // Throws instead of answering null. Where it is called inside the arguments of forward, it runs
  // first, so a bad id is refused before the main window is looked at.
  const sessionIdOf = (value: unknown) => {
    if (typeof value !== "string" || !value.trim()) throw new Error("Invalid Live AI session id.");
    return value.trim();
  };
  // Null means that no page size is sent. The test for at least 1 comes before rounding down, so
  // 0.5 gives null and not 0, while 12.7 gives 12 and 10000 gives 5000. NaN, Infinity and text
  // give null too.
  const limitOf = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) && value >= 1
      ? Math.min(SEARCH_PAGE_SIZE_MAX, Math.floor(value))
      : null;
  /** A write for the session store; dropped with nothing to answer when the main window is gone. */
  const callStore = deps.callMainPageGlobalOrThrow ?? deps.callMainPageGlobal;
  // The page's answer is not passed on: a write resolves to undefined, or rejects when callStore
  // does.
  const forward = async (name: string, args: unknown[]) => {
    if (!deps.hasMainWindow()) return;
    await callStore(name, args, null);
  };

  return {
    retentionDays,
    runInspectorSessionRetentionSweep,
    syncInspectorSessionToCloud,
    register(registry: BridgeRegistry): void {
      registry.handle("hv:inspectorWindow:syncSession", (_sender, id) => syncInspectorSessionToCloud(id));
      registry.handle("hv:inspectorWindow:loadCaptureHistory", async () => {
        if (!deps.hasMainWindow()) return [];
        try {
          const list = await deps.callMainPageGlobal("__halverineGetInspectorCaptures", [], null);
          // The null fallback is not an array, so it also ends as an empty list.
          return Array.isArray(list) ? list : [];
        } catch (error) {
          log("[Inspector] Failed to load capture history", String(error));
          return [];
        }
      });
      registry.handle("hv:inspectorWindow:deleteCapture", async (_sender, payload) => {
        const { captureId, image } = (payload ?? {}) as { captureId?: unknown; image?: unknown };
        if (typeof captureId !== "string" || !captureId.trim())
          throw new Error("Invalid Live AI capture id.");
        if (!deps.hasMainWindow()) return;
        // The image is added only when it is non-empty text; otherwise the page gets a single
        // argument.
        const args = typeof image === "string" && image ? [captureId, image] : [captureId];
        // The catch logs the failure, so the window's request resolves even when the page could
        // not delete the capture.
        await deps
          .callMainPageGlobal("__halverineDeleteInspectorCapture", args, null)
          .catch((error) => log("[Inspector] Failed to delete capture", String(error)));
      });
      registry.handle("hv:inspectorWindow:loadSessionHistory", async (_sender, ...args: unknown[]) => {
        const [limit] = args;
        if (!deps.hasMainWindow()) return [];
        const size = limitOf(limit);
        const rows = await callStore("__halverineListInspectorSessions", size === null ? [] : [size], null);
        return Array.isArray(rows) ? rows : [];
      });
      registry.handle("hv:inspectorWindow:getSession", async (_sender, id) => {
        // Checked before the window, so a blank id is an error and not a null answer, which would
        // read as a session that was not found.
        const sessionId = sessionIdOf(id);
        if (!deps.hasMainWindow()) return null;
        const row = await callStore("__halverineGetInspectorSession", [sessionId], null);
        return row && typeof row === "object" ? row : null;
      });
      registry.handle("hv:inspectorWindow:deleteSession", (_sender, id) =>
        forward("__halverineDeleteInspectorSession", [sessionIdOf(id)]),
      );
      registry.handle("hv:inspectorWindow:pinSession", (_sender, ...args: unknown[]) => {
        const [id, pinned] = args;
        // Only the boolean true pins; "yes" or 1 is sent as false.
        return forward("__halverineSetInspectorSessionPinned", [sessionIdOf(id), pinned === true]);
      });
      registry.handle("hv:inspectorWindow:assignSpeakerContact", (_sender, ...args: unknown[]) => {
        const [id, speakerId, contactId] = args;
        if (typeof speakerId !== "string" || !speakerId) throw new Error("Invalid Live AI speaker id.");
        // A missing, blank or non-text contact id is sent as null, so the page gets either a
        // trimmed id or null.
        const contact = typeof contactId === "string" && contactId.trim() ? contactId.trim() : null;
        return forward("__halverineSetInspectorSessionSpeakerContact", [sessionIdOf(id), speakerId, contact]);
      });
      registry.handle("hv:inspectorWindow:pushSessionHintDetails", (_sender, id) => {
        const sessionId = typeof id === "string" ? id.trim() : "";
        // Read when the request arrives, so the id sent is that of the account signed in at that
        // moment.
        const userId = deps.signedInUserId?.() ?? null;
        if (!sessionId || !userId || !deps.hasMainWindow()) return;
        // Not awaited, so the window gets its answer before the page has finished. The catch is
        // needed because nobody else would handle a rejection.
        void deps
          .callMainPageGlobal("__halverinePushInspectorSessionHintDetails", [sessionId, userId], null)
          .catch((error) => log("[Inspector] Hint detail write-back failed", String(error)));
      });
      registry.handle("hv:inspectorWindow:searchSessionHistory", async (_sender, ...args: unknown[]) => {
        const [query, limit] = args;
        const text = typeof query === "string" ? query.trim() : "";
        // A blank query answers an empty list without asking the page.
        if (!text || !deps.hasMainWindow()) return [];
        const size = limitOf(limit);
        const rows = await callStore(
          "__halverineSearchInspectorSessions",
          size === null ? [text] : [text, size],
          null,
        );
        return Array.isArray(rows) ? rows : [];
      });
      registry.handle("hv:inspectorWindow:getRetentionDays", () => retentionDays());
      registry.handle("hv:inspectorWindow:createContact", async (_sender, payload) => {
        const given = (payload ?? {}) as {
          entityData?: unknown;
          captureImage?: unknown;
          captureId?: unknown;
        };
        // Data is checked before the window, so bad data gives the same error whether or not the
        // main page is there.
        if (!isContactData(given.entityData)) throw new Error("Live AI contact data is missing.");
        if (!deps.hasMainWindow()) throw new Error("Halverine main window is unavailable.");
        // Wrapped in hold so that a quit waits for a contact that is still being made. Image and
        // id are left out when they are not text, which does not refuse the request.
        const answer = await hold(
          deps.createContact({
            entityData: given.entityData,
            ...(typeof given.captureImage === "string" ? { captureImage: given.captureImage } : {}),
            ...(typeof given.captureId === "string" ? { captureId: given.captureId } : {}),
          }),
        );
        // createContact reports a refusal as a value; throwing here makes it the window's error,
        // with the page's message.
        if (!answer.ok) throw new Error(answer.message.trim());
        return { contactId: answer.contactId };
      });
      registry.handle("hv:inspectorWindow:updateContact", async (_sender, payload) => {
        const given = (payload ?? {}) as { contactId?: unknown; entityData?: unknown };
        if (typeof given.contactId !== "string" || !given.contactId)
          throw new Error("Live AI contact id is missing.");
        if (!isContactData(given.entityData)) throw new Error("Live AI contact data is missing.");
        // A missing window is an error here, unlike in the session writes, which drop the request
        // silently.
        if (!deps.hasMainWindow()) throw new Error("Halverine main window is unavailable.");
        // The window tells the user the contact was updated only when the page did update it.
        await callStore("__halverineUpdateInspectorContact", [given.contactId, given.entityData], null);
      });
    },
  };
}
