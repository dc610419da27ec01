// The page's Live AI session upload against the real local backend: two calls for one ended
// session make one registration, and an asset upload answered 500 then retried leaves one capture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  createInspectorSessionCloudSync,
  type InspectorSessionRow,
} from "../src/features/captures/model/inspectorSessionCloudSync.ts";

/**
 * Filled in by beforeAll, so everything below that needs the backend, uid or token must read them
 * when a test runs, not while the module loads.
 */
let backend: TestBackend;
let uid = "";
let token = "";

beforeAll(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("session-upload@example.test"));
});
afterAll(async () => {
  // The optional call matters when startTestBackend rejected: backend is still unset then, and a
  // plain call would add a second error on top of the real one.
  await backend?.stop();
});

function syncFor(row: InspectorSessionRow) {
  const marks: { cloudCaptureId: string }[] = [];
  // Only the session store is faked here, while the address and the sign-in are those of the
  // running backend. The marks array serves as the stored row: setCloudSync pushes to it, and
  // getSession then returns the row with the first mark's cloudCaptureId. A second sync after a
  // success therefore sees a session that already has its capture id.
  const sync = createInspectorSessionCloudSync({
    getSession: async () =>
      marks.length > 0 ? { ...row, cloudCaptureId: marks[0]?.cloudCaptureId ?? null } : row,
    getApiBaseUrl: () => backend.url,
    getAuthContext: async () => ({ token, uid }),
    setCloudSync: async (_id, mark) => {
      marks.push(mark);
      return 1;
    },
  });
  return { sync, marks };
}

/**
 * Built by a function because uid is still the empty string while the module loads; call it only
 * inside a test.
 */
const sessionRow = (id: string): InspectorSessionRow => ({
  id,
  userId: uid,
  title: "Pipeline review",
  startedAt: 1_000,
  endedAt: 2_000,
  transcriptText: "[00:01] Hello",
  payload: "{}",
  cloudCaptureId: null,
  cloudSyncedAt: null,
});

const inspectorCaptures = async () => {
  const answer = await fetch(`${backend.url}/me/captures?origin=inspector`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { captures: { id: string; sourceId: string }[] }).captures;
};

describe("Live AI session upload against the backend", () => {
  it("makes one registration for two calls at once", async () => {
    // The request log belongs to the backend, so it is emptied first and the count below covers
    // these two calls alone.
    backend.testControls.requests.clear();
    const { sync } = syncFor(sessionRow("twice"));
    const [a, b] = await Promise.all([sync("twice"), sync("twice")]);
    expect(a).toEqual(b);
    expect(a.ok).toBe(true);
    const posts = backend.testControls.requests
      .list()
      .filter((request) => request.method === "POST" && request.path === "/me/captures/inspector-sessions");
    expect(posts).toHaveLength(1);
  });

  it("leaves one capture after an asset upload answered 500 and retried", async () => {
    const { sync } = syncFor(sessionRow("retried"));
    // The star covers the capture id, which isn't known before the first sync. With times at 1,
    // the first transcript PUT gets the 500 and the next one goes through, so the first sync must
    // fail and the second succeed.
    backend.testControls.faults.add({ route: "PUT /me/captures/*/assets/transcript", status: 500, times: 1 });
    expect((await sync("retried")).ok).toBe(false);
    const retried = await sync("retried");
    expect(retried.ok).toBe(true);
    // Both tests use the same account, so the list is narrowed to this session's sourceId before
    // counting.
    const captures = (await inspectorCaptures()).filter((capture) => capture.sourceId === "retried");
    expect(captures).toHaveLength(1);
    expect(retried.ok && retried.cloudCaptureId).toBe(captures[0]?.id);
  });
});
