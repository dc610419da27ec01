import { getAppsDb } from "../../../frame/data/appsDb.ts";
import { type CaptureGenerationStore, createCaptureGenerationStore } from "./captureGenerationStore.ts";
import { triageCaptureGenerationError } from "./captureGenerationTriage.ts";

// The page's one generation store per apps database, and the page instance's lease owner. Tabs
// on one database tell each other which capture they wrote, so each shows the other's results
// at once rather than when its own next read comes.

const CAPTURE_GENERATION_CHANNEL = "hv-capture-generation";

/** This page instance, for every claim and renewal it makes. */
export const PAGE_LEASE_OWNER = `page-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The part of a `BroadcastChannel` the tabs' notices use. */
export interface WriteNoticeChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Tells other tabs after every write, and reloads a capture another tab wrote. A capture whose
 * first read is still on its way is read again too: that read may have begun before the other
 * tab's write and would otherwise show what was there before it, with no further notice to come.
 */
export function announceWrites(
  store: CaptureGenerationStore,
  fileKey: string,
  channel: WriteNoticeChannel,
): CaptureGenerationStore {
  channel.onmessage = (event: MessageEvent) => {
    const data = event.data as { fileKey?: unknown; captureKey?: unknown } | null;
    if (data?.fileKey !== fileKey || typeof data.captureKey !== "string") return;
    if (store.follows(data.captureKey)) void store.reload(data.captureKey).catch(() => undefined);
  };
  const told = <T>(captureKey: string, result: Promise<T>): Promise<T> =>
    result.then((value) => {
      channel.postMessage({ fileKey, captureKey });
      return value;
    });
  return {
    ...store,
    update: (key, change) => told(key, store.update(key, change)),
    claimNotes: (key, claim) => told(key, store.claimNotes(key, claim)),
    claimStep: (key, step, claim) => told(key, store.claimStep(key, step, claim)),
  };
}

const stores = new Map<string, { client: unknown; store: CaptureGenerationStore; dispose(): void }>();

/** The store of the file's open connection; a reopened file gets a store of its own. */
export function getCaptureGenerationStore(fileKey: string): CaptureGenerationStore {
  const handle = getAppsDb(fileKey);
  const held = stores.get(fileKey);
  if (held?.client === handle.sqlClient) return held.store;
  held?.dispose();
  const { store, dispose } = createCaptureGenerationStore({
    db: handle.sqlClient,
    schemaReady: handle.schemaReady,
    now: () => Date.now(),
    triage: triageCaptureGenerationError,
  });
  if (typeof BroadcastChannel === "undefined") {
    stores.set(fileKey, { client: handle.sqlClient, store, dispose });
    return store;
  }
  // Closed with its store, so a reopened file leaves no listener behind on the old one.
  const channel = new BroadcastChannel(CAPTURE_GENERATION_CHANNEL);
  const shared = announceWrites(store, fileKey, channel);
  stores.set(fileKey, {
    client: handle.sqlClient,
    store: shared,
    dispose() {
      channel.close();
      dispose();
    },
  });
  return shared;
}
