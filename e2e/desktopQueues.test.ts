// The backend's desktop queues served by the real app: the entry script, the local backend and the
// app's own Chromium, headless, in a temporary home, with the recorder helper on WAV sources. A
// second device of the same account is a reactive client in this process; the system browser is a
// stand-in `xdg-open` that notes each address it was asked to open.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type ContactSearchResult,
  createAuthClient,
  type DesktopCommandStatus,
  type DesktopPresence,
  ReactiveClient,
} from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimFaultPoint } from "../backend/account/desktopQueueModules.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import { type App, closeAttachedApp, launchAttachedApp, waitFor } from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "ada@example.test";
const PASSWORD = "correct-horse";
/**
 * Must match the app's console text, since the claim test counts lines containing it; if the
 * wording changes there, its waits time out.
 */
const CLAIM_FAILED = "[DesktopCommandBridge] claim failed; will retry on next pending update";

/**
 * Used before checks that something did not happen, where there is no event to wait for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!chromiumPath)("the desktop's request queues", () => {
  let home: string;
  let opened: string;
  let backend: RunningBackend;
  let app: App;
  let attached: Browser;
  let page: Page;
  let phone: ReactiveClient;
  let uid: string;
  // Filled by the console listener in the setup and not emptied between tests, so counts taken
  // from it are cumulative.
  const consoleLines: string[] = [];

  // The file does not exist until the first address is opened, which counts as no addresses. The
  // filter drops the empty string that splitting an empty file would give.
  const openedUrls = () =>
    existsSync(opened) ? readFileSync(opened, "utf8").trim().split("\n").filter(Boolean) : [];
  const status = (commandId: string) =>
    phone.query<DesktopCommandStatus | null>("desktopCommands.getStatus", { commandId });
  // Resolves for refused commands as well, since these also end as "completed"; callers must check
  // `ok` to tell the two apart.
  const completed = (commandId: string) =>
    waitFor(async () => {
      const current = await status(commandId);
      return current?.status === "completed" ? current : null;
    }, `command ${commandId} to complete`);

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-queues-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    mkdirSync(join(home, ".config"), { recursive: true });
    opened = join(home, "opened.txt");
    // Appends one line per call, so an address opened twice appears twice and the tests can count
    // openings. The doubled backslash leaves `\n` for the shell's printf to interpret.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    // Without the execute bit the lookup through PATH would pass over the script.
    chmodSync(join(bin, "xdg-open"), 0o755);
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "The weekly review starts now.", 4);
    writeSpeechWav(mic, "Thanks everyone.", 2);
    backend = await startBackend({ port: 0, dataDir: null, testControls: true });
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. In the environment, `bin` comes first in PATH so that `xdg-open` resolves to the
    // script above and no real browser opens.
    ({
      app,
      browser: attached,
      page,
    } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: {
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        HV_NATIVE_RECORDER: "1",
        HV_RECORDER_SYS_WAV: sys,
        HV_RECORDER_MIC_WAV: mic,
        HV_RECORDER_SPEED: "4",
      },
    }));
    // Attached before sign-in, so the claim failures provoked by the later tests are all heard.
    page.on("console", (message) => consoleLines.push(message.text()));

    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    // The account is created through the page, so the second client can sign in below with the
    // same credentials and share its queues.
    await page.getByRole("link", { name: "New to Halverine? Create an account" }).click();
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account", exact: true }).click();
    await waitFor(() => /^#\/(people|dashboard)/.test(new URL(page.url()).hash), "the signed-in frame");

    const auth = createAuthClient({ apiUrl: backend.url, autoRefresh: false });
    const { user } = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    uid = user.uid;
    phone = new ReactiveClient({ url: backend.url });
    // Waits for the second callback, so the first query goes out after the client has dealt with
    // the token. The callback's argument is ignored, so a refused token would only show up in the
    // queries that follow.
    await new Promise<void>((resolve) =>
      phone.setAuth(
        () => user.getIdToken(),
        () => resolve(),
      ),
    );
    // The desktop beats once it knows whether it records: then it is live for the other clients.
    await waitFor(
      () => phone.query<DesktopPresence | null>("desktopPresence.getForUser"),
      "the desktop's presence",
    );
  }, 120_000);

  // The app closes before its backend, and the home is removed once both are down.
  afterAll(async () => {
    phone?.close();
    await closeAttachedApp({ browser: attached, app });
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("opens a queued meeting once through the system browser, and completes a refused address with the refusal", async () => {
    const url = "https://meet.example.test/standup";
    const commandId = await phone.mutation<string>("desktopCommands.enqueue", { action: "openMeeting", url });
    expect(await completed(commandId)).toMatchObject({ ok: true, error: null });
    // Waited for separately from the completion, because the script is a process of its own and
    // may write its line after the command is reported complete.
    await waitFor(() => openedUrls().includes(url), "the meeting to be opened");

    const refusedId = await phone.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: "file:///etc/passwd",
    });
    // A refusal finishes the command with `ok: false` and the reason, so the requesting device
    // gets an answer instead of a command that stays pending.
    expect(await completed(refusedId)).toMatchObject({
      ok: false,
      error: "Unsupported external URL: file:///etc/passwd",
    });
    // Gives a late second opening time to be written before the lines are counted.
    await sleep(1_000);
    expect(openedUrls().filter((line) => line === url)).toHaveLength(1);
    expect(openedUrls().some((line) => line.startsWith("file:"))).toBe(false);
  });

  it("never opens or retries a command the other device claimed first; a failed claim is retried only after the list changes", async () => {
    // The desktop's device id is its install id in the page's storage. It selects whose claims the
    // fault hits and is later compared with `claimedByDeviceId`.
    const deviceId = await page.evaluate(() => localStorage.getItem("halverine.installId"));
    expect(deviceId).toBeTruthy();
    const failures = () => consoleLines.filter((line) => line.includes(CLAIM_FAILED)).length;

    // This desktop's claim fails; meanwhile the phone claims it and finishes it itself.
    backend.testControls.faults.add({ route: claimFaultPoint(deviceId as string), status: 500, times: 1 });
    const lostUrl = "https://meet.example.test/claimed-elsewhere";
    const lostId = await phone.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: lostUrl,
    });
    // The phone claims only after this failure is logged; otherwise the two claims would race and
    // the desktop could lose without having failed.
    await waitFor(() => failures() === 1, "the desktop's claim to fail");
    expect(
      await phone.mutation("desktopCommands.claim", { commandId: lostId, deviceId: "phone" }),
    ).not.toBeNull();
    await phone.mutation("desktopCommands.complete", { commandId: lostId, ok: true });

    backend.testControls.faults.add({ route: claimFaultPoint(deviceId as string), status: 500, times: 1 });
    const retriedUrl = "https://meet.example.test/retried";
    const retriedId = await phone.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: retriedUrl,
    });
    // Two in total: the failure of the first command plus this one.
    await waitFor(() => failures() === 2, "the second claim to fail");
    // A quiet stretch without any enqueue: a retry driven by a timer of up to this length would
    // open the address, as the fault is already spent.
    await sleep(1_500);
    expect(await status(retriedId)).toMatchObject({ status: "pending" });
    expect(openedUrls()).not.toContain(retriedUrl);

    // Any change of the pending list lets the failed claim go again.
    const nextUrl = "https://meet.example.test/next";
    const nextId = await phone.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: nextUrl,
    });
    // Enqueuing the next command changed the list, and with no fault left the second claim of this
    // one succeeds.
    expect(await completed(retriedId)).toMatchObject({ ok: true, claimedByDeviceId: deviceId });
    expect(await completed(nextId)).toMatchObject({ ok: true });
    expect(await status(lostId)).toMatchObject({ claimedByDeviceId: "phone" });
    // Checked after the later commands have completed, so the desktop has worked through list
    // changes since the phone took this one.
    expect(openedUrls()).not.toContain(lostUrl);
    expect(openedUrls().filter((line) => line === retriedUrl)).toHaveLength(1);
    // Still two, so neither the retry nor the next command logged another failed claim.
    expect(failures()).toBe(2);
  });

  it("answers a contact search with at most its limit of ids, and leaves one for another user or another workspace pending", async () => {
    // The signed-in page publishes its workspace's search for the main process.
    const published = await waitFor(
      () =>
        page.evaluate(async () => {
          const scope = globalThis as unknown as Record<string, unknown>;
          const search = scope.__halverineSearchContacts as
            | ((q: string, limit: number) => Promise<unknown>)
            | undefined;
          if (typeof search !== "function") return null;
          const hits = await search("smith", 3).catch(() => null);
          return Array.isArray(hits)
            ? { owner: scope.__halverineContactSearchOwner, count: hits.length }
            : null;
        }),
      "the page's contact search global",
    );
    expect(published.owner).toBe(uid);
    expect(published.count).toBeLessThanOrEqual(3);
    // A stand-in that answers more rows than asked for.
    await page.evaluate((owner) => {
      const scope = globalThis as unknown as Record<string, unknown>;
      scope.__halverineSearchContacts = async () =>
        Array.from({ length: 40 }, (_, i) => ({ id: `contact-${i}` }));
      scope.__halverineContactSearchOwner = owner;
    }, uid);
    const searchId = await phone.mutation<string>("desktopContactSearches.enqueue", {
      query: "smith",
      limit: 5,
    });
    const answered = await waitFor(async () => {
      const result = await phone.query<ContactSearchResult | null>("desktopContactSearches.getResult", {
        id: searchId,
      });
      return result?.status === "completed" ? result : null;
    }, "the contact search to be answered");
    // The first five rows in the order given, so the cut neither reorders nor samples.
    expect(answered.contactIds).toEqual(["contact-0", "contact-1", "contact-2", "contact-3", "contact-4"]);

    // Seeded directly, because the phone's own mutation acts for its signed-in user and this
    // request must name another one.
    const foreignId = (await backend.testControls.seeds.run("desktopContactSearch", {
      ownerId: uid,
      userId: "someone-else",
      query: "smith",
      limit: 5,
    })) as string;
    // Acting in a delegated workspace, the published contacts are the owner's.
    await page.evaluate(() => {
      (globalThis as unknown as Record<string, unknown>).__halverineContactSearchOwner = "owner-of-workspace";
    });
    const delegatedId = await phone.mutation<string>("desktopContactSearches.enqueue", {
      query: "smith",
      limit: 5,
    });
    // The first search was answered under the same replacement, so after this pause a pending
    // status points to the owner checks and not to a missing search function.
    await sleep(2_000);
    for (const id of [foreignId, delegatedId]) {
      expect(await phone.query("desktopContactSearches.getResult", { id })).toMatchObject({
        status: "pending",
      });
    }
    const pending = await phone.query<{ _id: string }[]>("desktopContactSearches.listPending");
    // Sorted on both sides so the list's order does not matter. Exact equality also shows that the
    // answered search has left the pending list.
    expect(pending.map((request) => request._id).sort()).toEqual([foreignId, delegatedId].sort());
  });

  it("a Join and Record creates and links the meeting note and publishes recording; the stop clears it", async () => {
    const joinUrl = "https://meet.example.test/weekly";
    const commandId = await phone.mutation<string>("desktopCommands.enqueue", {
      action: "openMeeting",
      url: joinUrl,
      record: true,
      meetingId: "meeting-weekly",
      calendarId: "primary",
    });
    expect(await completed(commandId)).toMatchObject({ ok: true, error: null });
    await waitFor(() => openedUrls().includes(joinUrl), "the meeting to be joined");

    // Polled, because the command can complete before the presence shows the recording.
    const presence = await waitFor(async () => {
      const current = await phone.query<DesktopPresence | null>("desktopPresence.getForUser");
      return current?.recording ? current : null;
    }, "the desktop to publish that it records");
    expect(presence.recordingMeetingId).toBe("meeting-weekly");
    const noteId = presence.recordingNoteId as string;
    // Read through the phone, so the note exists on the backend and not just in the desktop's
    // memory. The command carried no title, and the note shows the placeholder.
    expect(await phone.query("notes.notes.getById", { id: noteId })).toMatchObject({
      type: "meeting",
      linkedMeetingId: "meeting-weekly",
      title: "(No Title)",
    });
    // The local recording may be listed before its note is attached, so entries without a note id
    // are passed over. This is the suite's one recording, so the first entry with a note is the
    // right one.
    const linked = await waitFor(
      () =>
        page.evaluate(async () => {
          const desktop = (
            globalThis as { halverineDesktop?: { recording: { listAll(): Promise<unknown[]> } } }
          ).halverineDesktop;
          const entries = (await desktop?.recording.listAll()) as { noteId: string | null }[];
          return entries.find((entry) => entry.noteId)?.noteId ?? null;
        }),
      "the recording to carry its note",
    );
    // Ties the three together: the id in the presence, the stored note and the local recording all
    // agree.
    expect(linked).toBe(noteId);

    await page.evaluate(async () => {
      const desktop = (
        globalThis as { halverineDesktop?: { recording: { stop(track: string): Promise<void> } } }
      ).halverineDesktop;
      // Both tracks are stopped, microphone first, before the presence is expected to clear.
      await desktop?.recording.stop("mic");
      await desktop?.recording.stop("sys");
    });
    // A missing presence does not count as cleared: the desktop must still be present and say that
    // it is not recording.
    const cleared = await waitFor(async () => {
      const current = await phone.query<DesktopPresence | null>("desktopPresence.getForUser");
      return current && !current.recording ? current : null;
    }, "the desktop to publish that the recording ended");
    // The ids must go together with the flag; left behind, they would still point other devices to
    // a meeting and note no longer being recorded.
    expect(cleared).toMatchObject({ recordingNoteId: null, recordingMeetingId: null });
  });
});
