/*
 * Drives the updater with a scripted shell updater whose notices are sent, and whose checks and
 * downloads are settled or failed, by hand. That fixes the order in which events and promises
 * arrive, which the sharing, retry and error rules depend on. Several tests read the list of
 * published states as well as the current one, so a state that must stay hidden would show up as
 * an extra entry.
 */
import { describe, expect, it } from "vitest";
import { createScriptedUpdater } from "../platform/memory/scriptedUpdater.ts";
import {
  createDesktopUpdater,
  isMissingUpdateArtifactError,
  type PublishedUpdateState,
} from "./desktopUpdater.ts";

/**
 * A timer runs after the pending promise callbacks, so a failed download has time to reach the
 * retry's check before the next assertion.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Packaged by default with no feed override; the fixed clock makes timestamps predictable.
 */
function setup(options: { isPackaged?: boolean; feedUrl?: string | null } = {}) {
  const scripted = createScriptedUpdater();
  const published: PublishedUpdateState[] = [];
  const updater = createDesktopUpdater({
    loadUpdater: () => scripted.updater,
    isPackaged: options.isPackaged ?? true,
    feedUrl: options.feedUrl ?? null,
    emit: (state) => published.push(state),
    now: () => 1_000,
  });
  const statuses = () => published.map((state) => state.status);
  return { scripted, updater, published, statuses };
}

/**
 * The message matches none of the 404 patterns, so only the numeric statusCode marks this as a
 * missing artefact.
 */
const notFound = Object.assign(new Error("Cannot download"), { statusCode: 404 });

describe("desktop updater", () => {
  it("is disabled and silent without packaging", async () => {
    const { updater, published, scripted } = setup({ isPackaged: false });
    expect(updater.getState()).toEqual({ status: "disabled", feedUrl: null });
    expect((await updater.checkForUpdates()).status).toBe("disabled");
    expect((await updater.downloadUpdate()).status).toBe("disabled");
    expect(updater.installUpdate().status).toBe("disabled");
    expect(published).toEqual([]);
    expect(scripted.checks).toEqual([]);
  });

  it("turns the shell updater's switches off and sets the feed override, publishing nothing", () => {
    const { scripted, updater, published } = setup({ feedUrl: "https://cdn.example/releases/x" });
    expect(scripted.updater.autoDownload).toBe(false);
    expect(scripted.updater.autoInstallOnAppQuit).toBe(false);
    expect(scripted.feeds).toEqual(["https://cdn.example/releases/x"]);
    expect(updater.getState()).toEqual({ status: "idle", feedUrl: "https://cdn.example/releases/x" });
    expect(published).toEqual([]);
  });

  it("shares one check between callers, then downloads the found update at once", async () => {
    const { scripted, updater, statuses, published } = setup();
    const first = updater.checkForUpdates();
    const second = updater.checkForUpdates();
    expect(scripted.checks).toHaveLength(1);
    // The notice comes before the check settles, and its listener starts the download; both
    // callers then resolve with the same state object.
    scripted.notify("update-available", { version: "2.0.0" });
    scripted.checks[0]?.settle();
    expect(await first).toBe(await second);
    expect(statuses()).toEqual(["checking", "available", "downloading"]);
    expect(published[1]).toMatchObject({ updateInfo: { version: "2.0.0" }, timestamp: 1_000 });
    expect(scripted.downloads).toHaveLength(1);
  });

  it("shows progress that only rises and stops at 95 until the download is complete", async () => {
    const { scripted, updater, published } = setup();
    const download = updater.downloadUpdate();
    // Traced: -5 is raised to 0, 50 stays, 97 is cut to 95, and 40 is held at the earlier 95.
    for (const percent of [-5, 50, 97, 40]) scripted.notify("download-progress", { percent, total: 10 });
    scripted.notify("download-progress", { total: 10 });
    scripted.notify("update-downloaded", { version: "2.0.0" });
    scripted.downloads[0]?.settle();
    expect((await download).status).toBe("downloaded");
    const shown = published.filter((s) => s.status === "downloading").map((s) => s.progress?.percent);
    // The first undefined is the start of the download, the last the notice without a percent,
    // which passes through unchanged.
    expect(shown).toEqual([undefined, 0, 50, 95, 95, undefined]);
    expect(published.at(-1)).not.toHaveProperty("progress");
    // A new download starts from no figure.
    const again = setup();
    void again.updater.downloadUpdate();
    again.scripted.notify("download-progress", { percent: 10 });
    expect(again.published.at(-1)?.progress?.percent).toBe(10);
  });

  it("runs no check while a download is selected, and ignores the updater's own notices then", async () => {
    const { scripted, updater, statuses } = setup();
    void updater.downloadUpdate();
    scripted.notify("update-downloaded", { version: "2.0.0" });
    scripted.downloads[0]?.settle();
    await flush();
    expect((await updater.checkForUpdates()).status).toBe("downloaded");
    // Late notices from the shell must not push a finished download back to checking or
    // not-available.
    scripted.notify("checking");
    scripted.notify("update-not-available", { version: "1.0.0" });
    expect(scripted.checks).toEqual([]);
    expect(updater.getState().status).toBe("downloaded");
    expect(statuses()).toEqual(["downloading", "downloaded"]);
  });

  it("re-checks a vanished artefact quietly and downloads again, giving up after two retries", async () => {
    const { scripted, updater, statuses } = setup();
    const check = updater.checkForUpdates();
    scripted.notify("update-available", { version: "2.0.0" });
    scripted.checks[0]?.settle();
    await check;
    // Round 0 brings the totals to two checks and two downloads, round 1 to three of each.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // The same failure arrives twice, as a notice and as a rejection. The notice is held back
      // while a retry remains, or an error would appear in the statuses.
      scripted.notify("error", notFound);
      scripted.downloads[attempt]?.fail(notFound);
      await flush();
      // The retry's check publishes no "checking"; the feed offers the update again.
      expect(scripted.checks).toHaveLength(attempt + 2);
      scripted.notify("update-available", { version: "2.0.0" });
      scripted.checks[attempt + 1]?.settle();
      await flush();
      expect(scripted.downloads).toHaveLength(attempt + 2);
    }
    // One downloading for the first attempt and one for each retry, with no checking, available or
    // error between them.
    expect(statuses()).toEqual(["checking", "available", "downloading", "downloading", "downloading"]);
    // With both retries spent, the third failure is no longer retryable and is published.
    scripted.notify("error", notFound);
    scripted.downloads[2]?.fail(notFound);
    await flush();
    expect(updater.getState()).toMatchObject({ status: "error", error: "Cannot download" });
    expect(scripted.checks).toHaveLength(3);
  });

  it("ends a stale retry that finds nothing as not-available, and one with no finding as idle", async () => {
    const { scripted, updater } = setup();
    void updater.downloadUpdate();
    // No check has run before, so checks[0] below is the retry's own.
    scripted.downloads[0]?.fail(notFound);
    await flush();
    scripted.notify("update-not-available", { version: "1.0.0" });
    // The notice has already ended the retry, so settling the check must not overwrite
    // not-available with idle.
    scripted.checks[0]?.settle();
    await flush();
    expect(updater.getState().status).toBe("not-available");

    const quiet = setup();
    void quiet.updater.downloadUpdate();
    // Recognised by its text, as this error has no statusCode.
    quiet.scripted.downloads[0]?.fail(new Error("HttpError: 404 Not Found"));
    await flush();
    quiet.scripted.checks[0]?.settle();
    await flush();
    expect(quiet.updater.getState().status).toBe("idle");
  });

  it("turns every failure into the error state, keeping the release record", async () => {
    const { scripted, updater } = setup();
    const check = updater.checkForUpdates();
    scripted.checks[0]?.fail(new Error("offline"));
    expect(await check).toMatchObject({ status: "error", error: "offline" });
    const thrower = setup();
    thrower.scripted.updater.checkForUpdates = () => {
      // A synchronous throw of a plain string goes the same way as a rejected promise, and the
      // string becomes the message.
      throw "feed unreadable";
    };
    expect(await thrower.updater.checkForUpdates()).toMatchObject({
      status: "error",
      error: "feed unreadable",
    });

    // A download may start from the error state; its last progress then stays in the error it ends
    // with.
    const download = updater.downloadUpdate();
    scripted.notify("download-progress", { percent: 30 });
    scripted.downloads[0]?.fail(new Error("disk full"));
    expect(await download).toMatchObject({ status: "error", error: "disk full", progress: { percent: 30 } });
  });

  it("asks the shell updater to install silently and start again", () => {
    const { scripted, updater } = setup();
    updater.installUpdate();
    expect(scripted.installs).toEqual([{ silent: true, relaunch: true }]);
  });
});

describe("missing update artefact", () => {
  // A numeric statusCode settles the answer, so 410 is false although its message says status 404.
  // Without one the text decides, where 4040 and 4041 must not pass as 404.
  it.each([
    [{ statusCode: 404, message: "x" }, true],
    [{ statusCode: 410, message: "status 404" }, false],
    [new Error("HttpError: 404"), true],
    [new Error("httperror:404 gone"), true],
    [new Error("Cannot download, status 404: feed"), true],
    [new Error("404 Not Found"), true],
    [new Error("got 404  not   found"), true],
    [new Error("404 "), true],
    [new Error("404"), true],
    [new Error("Error 4040"), false],
    [new Error("status 4041"), false],
    ["4040 things", false],
  ])("%o is missing: %s", (failure, expected) => {
    expect(isMissingUpdateArtifactError(failure)).toBe(expected);
  });
});

describe("update notices outside a download", () => {
  it("publishes the error notice with the previous fields when no download runs", () => {
    const { scripted, updater } = setup();
    void updater.checkForUpdates();
    // The check is left unsettled, so the error notice alone has to change the state; the
    // updateInfo set here must survive it.
    scripted.notify("update-not-available", { version: "1.0.0" });
    scripted.notify("error", new Error("signature"));
    expect(updater.getState()).toMatchObject({
      status: "error",
      error: "signature",
      updateInfo: { version: "1.0.0" },
    });
  });
});
