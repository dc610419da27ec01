/*
 * Runs one long scenario in which each step builds on the state left by the one before, so the
 * steps cannot be reordered. The page server and IPC handlers reach the catalog through closures
 * over one `catalog` variable; reassigning it stands for an app restart. The first recording is
 * titled, uploaded, reloaded from disk, served over HTTP and kept after a server-side delete
 * because it is pinned. A second, unpinned one then takes the same delete and leaves the catalog.
 * Everything on disk lives under a temporary home that is made and removed around the test.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markDesktopCaptureDeleted } from "../backend/capture/recordingCaptureRoutes.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import {
  DESKTOP_APP_IDENTITIES,
  resolveDesktopRecordingsRootDir,
  resolveForeignRecordingsRootDirs,
} from "../desktop/frame/thisBuild.ts";
import { type PageServer, startPageServer } from "../desktop/platform/pageServer.ts";
import { SchemeRegistry } from "../desktop/platform/schemeRegistry.ts";
import {
  createDesktopRecordingCaptureSync,
  createServerDeletionHandler,
  generateRecordingTitleForEntry,
  type HttpClient,
} from "../desktop/recording/captureUpload.ts";
import { createRecordingIpcHandlers } from "../desktop/recording/recordingBridgeHandlers.ts";
import { RecordingCatalog } from "../desktop/recording/recordingCatalog.ts";
import { initRecordingAccountGate, resolveRecordingOwner } from "../desktop/recording/recordingOwnership.ts";
import {
  createRecordingSchemeHandler,
  RECORDING_PROTOCOL_SCHEME,
} from "../desktop/recording/recordingPlayback.ts";
import { buildRecordingSessionDirName } from "../desktop/recording/recordingSessionDir.ts";

// A finished recording through the stores against the real backend and the real page server:
// title, capture put, a restart of the catalog, playback by byte ranges, and a server-side delete.

const HOST = "app.halverine.localhost";
let home: string;
let backend: TestBackend;
/**
 * Stays null until the test is well under way, so cleanup also works when an earlier step fails.
 */
let server: PageServer | null = null;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "hv-rec-stores-"));
  backend = await startTestBackend();
});
afterEach(async () => {
  // The servers stop before the home folder goes, since the page server's pages and the recordings
  // it serves lie inside it.
  await server?.close();
  server = null;
  await backend.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Connects to the loopback address while naming HOST in the Host header, so the host name never
 * has to resolve. Any HTTP status resolves, which lets the callers assert 404 and 416 as ordinary
 * results; only transport errors and the timeout reject.
 */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port, path, headers: { host: HOST, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      // Destroying the request with an error raises its "error" event, and that is what rejects
      // the promise.
      req.setTimeout(10_000, () => req.destroy(new Error("The page server did not answer in 10 s.")));
      req.on("error", reject);
      req.end();
    },
  );
}

describe("recording stores end to end", () => {
  it("titles, uploads, survives a restart, plays by ranges and follows a server-side delete to the Trash", async () => {
    const { uid, idToken } = await backend.signUp("rec-stores@example.test");
    const identity = DESKTOP_APP_IDENTITIES.find((candidate) =>
      candidate.recordingsFolderName.includes("Dev"),
    );
    if (!identity) throw new Error("No development identity");
    const root = resolveDesktopRecordingsRootDir(home, identity);
    const roots = { recordingsRoot: root, foreignRoots: resolveForeignRecordingsRootDirs(home, identity) };
    const catalogPath = join(home, "data", "recordings", "catalog-v1.json");
    const trash = join(home, "Trash");
    mkdirSync(trash, { recursive: true });
    let catalog = new RecordingCatalog(catalogPath, { roots });
    const gate = initRecordingAccountGate(join(home, "data", "recording-account-gate.json"));
    gate.noteActingWorkspace(null);
    let puts = 0;
    const client: HttpClient = (url, init) => {
      // Counted before the request is sent, so a failed PUT would count too.
      if (init.method === "PUT") puts++;
      return fetch(url, init);
    };

    const registry = new SchemeRegistry(`http://${HOST}`);
    const deps = () => ({
      getCatalog: () => catalog,
      refreshCatalog: () => catalog.refreshFromRecordingsRoot(root),
      getSignedInUserId: () => uid,
      isLocalPlaybackAllowed: () => gate.isLocalRecordingPlaybackAllowed(),
      hydrateForRenderer: (entry: { sessionId: string }) => entry,
      toPageUrl: (url: string) =>
        registry.buildUrl(RECORDING_PROTOCOL_SCHEME, url.slice("hv-recording://".length)),
      chooseSavePath: async () => null,
      emitCatalogEvent: () => {},
      getActiveSessionId: () => null,
      onDeleted: () => {},
      revealInOs: async () => {},
      getRecordingsRoot: () => root,
      buildSessionDirName: () => buildRecordingSessionDirName(new Date(), randomBytes),
      setCurrentSessionDir: () => {},
      isSessionActive: () => false,
    });
    let handlers = createRecordingIpcHandlers(deps());
    // Registered once for the whole test. `resolveTrackPath` reads `catalog` on each call, so the
    // same registration serves whichever catalog is current after a restart.
    registry.register(
      RECORDING_PROTOCOL_SCHEME,
      createRecordingSchemeHandler({
        isLocalPlaybackAllowed: () => gate.isLocalRecordingPlaybackAllowed(),
        getSignedInUserId: () => uid,
        resolveTrackPath: (s, t, v) => catalog.resolveTrackPath(s, t, v),
      }),
    );

    // A session folder made the way page capture asks for one, with audio and a transcript.
    const dir = handlers.createSessionDir();
    expect(basename(dir)).toMatch(/^\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d_[0-9a-z]{6}$/);
    // The folder's name doubles as the session id, and later as part of the backend document key.
    const sessionId = basename(dir);
    // The values run 0 to 250 and then start again at 0, so byte 100 is 100 and byte 251 is 0. A
    // slice taken from a wrong offset would therefore not compare equal.
    const audio = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 251));
    await handlers.saveBuffer({ dir, filename: "sys", ext: "wav", buffer: audio });
    writeFileSync(join(dir, "mic.txt"), "We agreed on the launch plan for March. Dana owns the rollout.\n");
    // One clock reading gives both ends: started 60 s ago and finished 1 s ago, a 59 s recording
    // however slowly the test runs.
    const now = Date.now();
    catalog.startSession({
      sessionId,
      sessionDir: dir,
      startedAt: now - 60_000,
      context: resolveRecordingOwner({ userId: "forged" }, null, uid),
    });
    catalog.updateFromStartedPath(sessionId, "sys", join(dir, "sys.wav"));
    const finished = catalog.finalizeSession(sessionId, now - 1_000);
    // The context claimed the user "forged"; the signed-in uid has to win.
    expect(finished?.userId).toBe(uid);

    // The backend's title rules name it; the capture goes up once.
    const texts = catalog.getTranscriptText(sessionId);
    const generated = await generateRecordingTitleForEntry(
      catalog.getEntry(sessionId) ?? (null as never),
      texts,
      {
        client,
        getApiBase: () => backend.url,
        getIdToken: () => idToken,
      },
    );
    // The title is the transcript's first sentence without its full stop.
    expect(generated?.title).toBe("We agreed on the launch plan for March");
    catalog.setGeneratedMetadataForSession(sessionId, generated ?? (null as never));
    handlers.setSessionPinned({ sessionId, isPinned: true });
    // Each call builds a new sync around the catalog current at that moment, so nothing held in
    // memory by an earlier sync carries over. The stubbed `setTimeout` never runs its callback,
    // which leaves `request()` as the only trigger for a pass.
    const makeSync = () =>
      createDesktopRecordingCaptureSync({
        catalog,
        getAuth: () => ({ uid, token: idToken, installId: "install-e2e" }),
        getApiBase: () => backend.url,
        client,
        getActiveSessionId: () => null,
        onDeletedOnServer: createServerDeletionHandler({
          catalog,
          trashItem: async (path) => {
            // Keeps the folder's name, so the test can look for it in the Trash by session id.
            // Both paths lie under the same temporary home, as a plain rename needs.
            renameSync(path, join(trash, basename(path)));
            return { ok: true };
          },
          emitDeleted: () => {},
        }),
        timers: { setTimeout: () => 0 },
      });
    await makeSync().request();
    await makeSync().request();
    // The second pass came from a new sync object and still sent nothing, so an unchanged capture
    // is not put again.
    expect(puts).toBe(1);
    const stored = backend.store.getDoc<{ transcript: { text: string } | null; metadata: { title: string } }>(
      "desktop-captures",
      `${uid}/${sessionId}`,
    );
    expect(stored?.value.metadata.title).toBe("We agreed on the launch plan for March");
    // The text written to mic.txt comes back labelled as the user's own speech.
    expect(stored?.value.transcript?.text).toContain("You: We agreed on the launch plan");

    // A restart of the catalog keeps owner, title and pin.
    catalog = new RecordingCatalog(catalogPath, { roots });
    handlers = createRecordingIpcHandlers(deps());
    // The new catalog was given only the file path and the roots, so these values must have been
    // read back from disk.
    expect(catalog.getEntry(sessionId)).toMatchObject({
      userId: uid,
      title: "We agreed on the launch plan for March",
      titleSource: "ai",
      isPinned: true,
    });

    // Playback through the page server's mapped scheme address.
    const pagesDir = join(home, "pages");
    mkdirSync(pagesDir);
    server = await startPageServer({
      pagesDir,
      host: HOST,
      contentSecurityPolicy: "default-src 'self'",
      schemes: registry,
    });
    const port = server.port;
    const address = new URL(handlers.getPlaybackUrl({ sessionId, trackId: "sys:sys.wav" }));
    // An open-ended range over 300 bytes runs to the last index, 299, and so returns 200 bytes.
    const partial = await get(port, address.pathname, { range: "bytes=100-" });
    expect([
      partial.status,
      partial.headers["content-range"],
      partial.body.equals(audio.subarray(100)),
    ]).toEqual([206, "bytes 100-299/300", true]);
    // The first index past the end, so no byte can satisfy the range.
    expect((await get(port, address.pathname, { range: "bytes=300-" })).status).toBe(416);
    // Building an address for an unknown track does not throw; the refusal comes when the address
    // is fetched.
    const unknownTrack = new URL(handlers.getPlaybackUrl({ sessionId, trackId: "sys:nope.wav" }));
    expect((await get(port, unknownTrack.pathname)).status).toBe(404);
    const elsewhere = join(home, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "sys.wav"), audio);
    const track = catalog.getEntry(sessionId)?.tracks.find((t) => t.id === "sys:sys.wav");
    // The copy has the same name and bytes and differs only in lying outside the recordings root,
    // so the 404 is down to its location. The edit must reach the object the catalog resolves
    // from; on a detached copy the address would still answer.
    if (track) track.filePath = join(elsewhere, "sys.wav");
    expect((await get(port, address.pathname)).status).toBe(404);
    // Reloading from disk drops the path edited in memory, so the deletion steps work on the real
    // folder.
    catalog = new RecordingCatalog(catalogPath, { roots });

    // Deleted on the backend: the pinned recording stays; unpinned, it moves to the Trash.
    markDesktopCaptureDeleted(backend.store, uid, sessionId, Date.now());
    handlers = createRecordingIpcHandlers(deps());
    // A changed title gives the sync something to send; as an unchanged capture is not put again,
    // the pass might otherwise never meet the deletion.
    handlers.setSessionTitle({ sessionId, title: "Launch plan" });
    await makeSync().request();
    expect(existsSync(dir)).toBe(true);
    // The pinned entry keeps its folder and records that the server refused it.
    expect(catalog.getEntry(sessionId)?.serverSyncRefusedAt).toBeDefined();
    const second = handlers.createSessionDir();
    await handlers.saveBuffer({ dir: second, filename: "sys", ext: "wav", buffer: audio });
    const secondId = basename(second);
    catalog.startSession({ sessionId: secondId, sessionDir: second, context: { userId: uid } });
    catalog.finalizeSession(secondId, Date.now());
    // Uploads the second recording first, so that the backend holds a capture to mark as deleted.
    await makeSync().request();
    markDesktopCaptureDeleted(backend.store, uid, secondId, Date.now());
    handlers.setSessionTitle({ sessionId: secondId, title: "Second" });
    await makeSync().request();
    // The folder has left the recordings root, its audio sits in the Trash under the same folder
    // name, and the catalog has dropped the entry.
    expect([
      existsSync(second),
      existsSync(join(trash, secondId, "sys.wav")),
      catalog.getEntry(secondId),
    ]).toEqual([false, true, undefined]);
  });
});
