/*
 * Starts the app against a backend run by the test itself, records a short meeting over the bridge
 * and then looks in the backend's store for the capture under the account and session folder.
 * Uploads go on after the bridge calls have answered, so the tests poll the store instead of
 * reading it once. For the quit test an HTTP proxy stands between app and backend and holds the
 * upload, which makes the moment before it arrives observable. The tests share one home folder but
 * sign up separate accounts, which keeps their captures apart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DESKTOP_CAPTURES_TABLE,
  type StoredDesktopCapture,
} from "../backend/capture/recordingCaptureRoutes.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { DEV_BACKEND_ORIGIN_VARIABLE } from "../desktop/frame/thisBuild.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { startRecordingApp, until } from "./recordingApp.ts";

// A short meeting recorded with the recorder helper against the real local backend: once the
// recording stops and finalises, the backend holds its capture under the signed-in account.

let home = "";
let backend: TestBackend;
const savedEnv = { ...process.env };

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "hv-recording-upload-"));
  const sys = join(home, "sys.wav");
  const mic = join(home, "mic.wav");
  writeSpeechWav(sys, "The launch stays on schedule.", 4);
  writeSpeechWav(mic, "Thanks, I will send the notes.", 4);
  Object.assign(process.env, { HV_RECORDER_SYS_WAV: sys, HV_RECORDER_MIC_WAV: mic, HV_RECORDER_SPEED: "4" });
  backend = await startTestBackend();
});

afterAll(async () => {
  // Removes the keys that were absent when the module loaded, which covers the recorder variables
  // added by the setup.
  for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
  // The optional call covers a setup that failed before the backend was assigned. The folder goes
  // last, once the backend has stopped.
  await backend?.stop();
  rmSync(home, { recursive: true, force: true });
});

type Sent = { channel?: string; args?: Record<string, unknown>[] };

/**
 * The default origin is evaluated on each call, not at load, so it reads the backend after the
 * setup has assigned it. The quit test passes the proxy's origin instead.
 */
async function startApp(uid: string, idToken: string, apiOrigin = backend.url) {
  const env = {
    XDG_CONFIG_HOME: join(home, "cfg"),
    HV_NATIVE_RECORDER: "1",
    [DEV_BACKEND_ORIGIN_VARIABLE]: apiOrigin,
  };
  const { memory, main, call, signIn } = await startRecordingApp({ home, env });
  await signIn(idToken, uid);
  // Lists the type of each catalog event sent so far, in order of sending. The list is rebuilt
  // from the sent messages on each call, so a poll sees new events.
  const catalogEvents = () =>
    main.sent
      .map((message) => message as Sent)
      .filter((message) => message.channel === "hv:recording:catalog:event")
      .map((message) => message.args?.[0]?.type);
  // Returns once the catalog has reported an update, so a stop that follows meets a recording
  // already under way. The event list spans the app's whole life: a second recording in the same
  // app would find the first one's "updated" and not wait, so each test records once.
  const record = async (meetingId: string, meetingTitle: string) => {
    const answer = await call("hv:recording:joinAndRecord", [
      { joinUrl: "https://meet.example.test/standup", context: { meetingId, meetingTitle } },
    ]);
    const { status, sessionDir } = answer.value as { status: string; sessionDir: string };
    expect(status).toBe("started");
    await until(() => catalogEvents().includes("updated"), "the tracks' first update");
    // The last path segment is the folder name, the second half of the backend's capture key:
    // "/data/sessions/abc" gives "abc".
    return sessionDir.split("/").at(-1) as string;
  };
  return { memory, call, catalogEvents, record };
}

/** Forwards to the backend, holding every capture put until the test lets it through. */
async function startHoldingProxy() {
  // The promise's executor runs synchronously, so the placeholder has already been replaced by the
  // real resolver when the returned object picks it up.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldPuts = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      // The put is counted before it is held, which is how a test learns that the upload has
      // reached this point. The promise stays resolved after the release, so later puts pass
      // straight through.
      if (request.method === "PUT" && request.url?.endsWith("/capture")) {
        heldPuts += 1;
        await released;
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        // The host and body length describe the request to the proxy. They are left out so that
        // fetch sets its own for the forwarded one.
        if (typeof value === "string" && name !== "host" && name !== "content-length")
          headers.set(name, value);
      }
      // The body is left out when nothing was received, because fetch rejects a GET or HEAD
      // request that carries one.
      const answer = await fetch(`${backend.url}${request.url}`, {
        method: request.method ?? "GET",
        headers,
        ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}),
      });
      // Passes on the status and content type but not the other headers. A copied
      // content-encoding, for one, would no longer fit, since fetch has already decoded the body.
      response.writeHead(answer.status, {
        "content-type": answer.headers.get("content-type") ?? "text/plain",
      });
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function rather than a plain number, which would be copied as 0 when the object is built
    // and stay there.
    heldPuts: () => heldPuts,
    release,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Gives null while the backend has no such document, which is what the polls wait to see change.
 */
const captureOf = (uid: string, folder: string) =>
  backend.store.getDoc<StoredDesktopCapture>(DESKTOP_CAPTURES_TABLE, `${uid}/${folder}`)?.value ?? null;

describe("the capture upload of a finished recording", () => {
  it("puts the stopped recording's capture to the backend under the account the page handed over", async () => {
    const { uid, idToken } = await backend.signUp("ada@example.test");
    const app = await startApp(uid, idToken);
    const folder = await app.record("m-standup", "Stand-up");
    // Nothing of a running recording goes out, even when a token push asks for an upload.
    await app.call("hv:auth:setIdToken", [idToken, uid]);
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    await until(() => app.catalogEvents().includes("finalized"), "finalisation");
    await until(() => captureOf(uid, folder) !== null, "the capture on the backend");

    const capture = captureOf(uid, folder) as StoredDesktopCapture;
    expect(capture.deletedAt).toBeNull();
    expect(capture.metadata).toMatchObject({
      origin: "desktop",
      linkedMeetingId: "m-standup",
      meetingTitle: "Stand-up",
      title: "Stand-up",
    });
    expect(capture.metadata.durationMs).toBeGreaterThan(0);

    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the quit");
  }, 60_000);

  it("releases the capture on the backend when the page deletes the finished recording", async () => {
    const { uid, idToken } = await backend.signUp("katherine@example.test");
    const app = await startApp(uid, idToken);
    const folder = await app.record("m-retro", "Retro");
    await app.call("hv:recording:stop", ["sys"]);
    await app.call("hv:recording:stop", ["mic"]);
    await until(() => captureOf(uid, folder) !== null, "the capture on the backend");
    // Checked before the deletion, so that the null awaited further down proves a change and not a
    // value that was there from the start.
    expect(captureOf(uid, folder)?.metadata.audioDevice).not.toBeNull();

    expect(await app.call("hv:recording:deleteSession", [folder])).toMatchObject({ ok: true });
    expect(app.catalogEvents()).toContain("deleted");
    // A release keeps the document and clears its audio device. If the document vanished, the
    // optional chain would give undefined, which is not null, and the wait would time out. The
    // expectation after it confirms that the meeting link and title survive.
    await until(() => captureOf(uid, folder)?.metadata.audioDevice === null, "the release on the backend");
    expect(captureOf(uid, folder)?.metadata).toMatchObject({ linkedMeetingId: "m-retro", title: "Retro" });

    app.memory.app.quit(0);
    await until(() => app.memory.app.quitting, "the quit");
  }, 60_000);

  it("holds a quit during a recording until the finished recording's capture is on the backend", async () => {
    const { uid, idToken } = await backend.signUp("grace@example.test");
    const proxy = await startHoldingProxy();
    try {
      const app = await startApp(uid, idToken, proxy.origin);
      const folder = await app.record("m-review", "Review");

      // No stop is called here: the quit itself has to end the recording and bring about the
      // upload.
      app.memory.app.quit(0);
      await until(() => proxy.heldPuts() > 0, "the capture put");
      // The put is now stuck in the proxy, so an app that did not wait for its upload would
      // already be quitting.
      expect(app.memory.app.quitting).toBe(false);
      proxy.release();
      await until(() => app.memory.app.quitting, "the quit");
      // Read once without polling: by the time the app quits, the capture must already be stored.
      expect(captureOf(uid, folder)?.metadata).toMatchObject({
        linkedMeetingId: "m-review",
        title: "Review",
      });
    } finally {
      // If an expectation failed earlier, the put would still be held and its open connection
      // would keep close() from finishing. Releasing a second time does nothing.
      proxy.release();
      await proxy.close();
    }
  }, 60_000);
});
