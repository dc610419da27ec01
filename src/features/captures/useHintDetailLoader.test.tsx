/*
 * Renders useHintDetailLoader and checks what merely showing a capture sends, without opening any
 * hint. A saved capture has its pending details patched to the backend from the cache. A session
 * on this device goes through the session push instead. The database, cache, network and identity
 * are all mocked, while the hooks between them run for real.
 */
import type { HintDetail } from "@halverine/live-assist/hintDetail.ts";
import { renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

const detail: HintDetail = { summary: "kept", points: [], externalSources: [], followups: [], fetchedAt: 1 };
const cache = {
  listPendingHintDetails: vi.fn(async () => [{ hintId: "h1", more: detail }]),
  settleCachedHintDetail: vi.fn(async () => undefined),
  readCachedHintDetail: vi.fn(async () => null),
  cacheHintDetail: vi.fn(async () => true),
};
const patch = vi.fn(async () => new Response(JSON.stringify({ stored: true }), { status: 200 }));
/**
 * Has to return a promise, because the local session hook chains its change signal onto the
 * result.
 */
const sessionPush = vi.fn(async () => ({ stored: 0 }));

vi.mock("../../frame/data/appsDb.ts", () => ({
  getAppsDb: () => ({ sqlClient: {}, schemaReady: Promise.resolve() }),
}));
// Every cache created is this one object, so what the retry reads and settles can be checked on it
// directly.
vi.mock("./hintDetailCache.ts", () => ({ createHintDetailCache: () => cache }));
vi.mock("../../frame/remote/rawRequests.ts", () => ({ fetchBackendRaw: patch }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  getApiAuthHeaders: async (headers: Record<string, string>) => headers,
}));
vi.mock("../liveAiSessions/index.ts", () => ({ requestInspectorHintCloudPush: sessionPush }));
// The user matches the workspace's uid and acts for nobody else. The comparison is fixed to true,
// so an identity pinned at the start counts as current throughout.
vi.mock("../../frame/remote/actingIdentity.ts", () => ({
  getActingIdentity: () => ({ authUserId: "u1", delegatedUserId: "", grantFingerprint: "" }),
  getActiveWorkspace: () => ({ key: "u1" }),
  isSameActingIdentity: () => true,
  SELF_GRANT_FINGERPRINT: "self",
}));

const { useHintDetailLoader } = await import("./useHintDetailLoader.ts");

const workspace: CaptureWorkspace = {
  uid: "u1",
  delegatedUserId: "",
  fileKey: "u1",
  canViewRecordings: true,
  canEditNotes: true,
  canEditRecordings: true,
};

describe("showing a capture sends its pending hint details again", () => {
  beforeEach(() => vi.clearAllMocks());

  it("tells the view when the saved capture took one, so it reads its details again", async () => {
    const onCloudStored = vi.fn();
    renderHook(() =>
      useHintDetailLoader({
        cloudCaptureId: "cap-1",
        localSessionId: null,
        workspace,
        entries: [],
        onCloudStored,
      }),
    );
    await waitFor(() => expect(onCloudStored).toHaveBeenCalledOnce());
    expect(patch).toHaveBeenCalledWith(
      "/me/captures/cap-1/hints/h1",
      expect.objectContaining({ method: "PATCH" }),
    );
    // The first argument is the workspace's fileKey, which is the same string as its uid in this
    // fixture.
    expect(cache.settleCachedHintDetail).toHaveBeenCalledWith("u1", "cap-1", "h1", null);
  });

  it("leaves a session on this device to its own push, not the capture's table", async () => {
    renderHook(() =>
      useHintDetailLoader({ cloudCaptureId: "cap-2", localSessionId: "s1", workspace, entries: [] }),
    );
    await waitFor(() => expect(sessionPush).toHaveBeenCalledWith("s1", "u1"));
    // With a local session set, the pending retry is handed a null capture id and returns before
    // it opens the cache. The push has been seen by now, so the effects of this render have
    // already run.
    expect(cache.listPendingHintDetails).not.toHaveBeenCalled();
  });
});
