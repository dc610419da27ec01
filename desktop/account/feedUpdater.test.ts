/*
 * Runs the feed updater against an in-memory feed: release fills a map of URLs, serve answers from
 * it, and each channel stands for one kind of release. The feedUpdater helper builds an updater on
 * a channel and collects its notices, progress and install requests. Downloads are written to a
 * real temporary folder, which is removed at the end.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isMissingUpdateArtifactError } from "./desktopUpdater.ts";
import { compareVersions, createFeedUpdater } from "./feedUpdater.ts";

let dir: string;
const artefact = Buffer.alloc(200_000, 7);
const sha512 = createHash("sha512").update(artefact).digest("base64");
const FEED = "http://cdn.test/cdn/releases";
// The feed as the backend's CDN serves it: path → body; anything else is a 404.
const files = new Map<string, string | Buffer>();

/**
 * Leaving out the artefacts publishes a feed whose file answers 404, as the vanished channel
 * needs.
 */
function release(channel: string, feed: object, artefacts: Record<string, Buffer> = {}) {
  files.set(`${FEED}/${channel}/latest.json`, JSON.stringify(feed));
  for (const [name, bytes] of Object.entries(artefacts)) files.set(`${FEED}/${channel}/${name}`, bytes);
}

async function serve(url: string): Promise<Response> {
  const body = files.get(url);
  if (body === undefined) return new Response("{}", { status: 404 });
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  // Sent in pieces, as a network would, so that progress is reported more than once.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // The 200,000-byte artefact goes out in four pieces: three of 65,536 bytes and a last one of
      // 3,392.
      for (let at = 0; at < bytes.length; at += 65_536)
        controller.enqueue(new Uint8Array(bytes.subarray(at, at + 65_536)));
      controller.close();
    },
  });
  return new Response(stream, { status: 200, headers: { "content-length": String(bytes.length) } });
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-feed-"));
  release("good", { version: "2.0.0", path: "app-2.0.0.bin", sha512 }, { "app-2.0.0.bin": artefact });
  // The feed promises the real artefact's checksum but the file served is ten other bytes, so the
  // download itself succeeds and only the hash check can fail.
  release("tampered", { version: "2.0.0", path: "app.bin", sha512 }, { "app.bin": Buffer.alloc(10, 1) });
  release("vanished", { version: "2.0.0", path: "gone.bin", sha512 });
  release("same", { version: "1.4.0", path: "x.bin", sha512 });
  // The path would resolve to the good channel's real file with a matching checksum, so nothing
  // but the path check can refuse it.
  release("climb", { version: "3.0.0", path: "../good/app-2.0.0.bin", sha512 });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each channel downloads into its own folder, so a file kept by one test cannot upset another's
 * check for an empty folder.
 */
function feedUpdater(channel: string) {
  const installs: unknown[] = [];
  const notices: string[] = [];
  const percents: number[] = [];
  const updater = createFeedUpdater({
    currentVersion: "1.4.0",
    downloadDir: join(dir, `downloads-${channel}`),
    fetch: (url) => serve(url),
    onInstallRequested: (request) => installs.push(request),
  });
  updater.setFeedURL({ provider: "generic", url: `${FEED}/${channel}/` });
  // Progress is collected apart from these, so the exact notice order does not depend on how many
  // pieces a download arrives in.
  for (const notice of [
    "checking",
    "update-available",
    "update-not-available",
    "update-downloaded",
    "error",
  ] as const) {
    updater.on(notice, () => notices.push(notice));
  }
  updater.on("download-progress", (progress) => percents.push(progress.percent as number));
  return { updater, installs, notices, percents };
}

describe("feed updater", () => {
  it("finds a newer release, downloads it with progress, checks its SHA-512 and records the install", async () => {
    const { updater, installs, notices, percents } = feedUpdater("good");
    await updater.checkForUpdates();
    const [file] = (await updater.downloadUpdate()) as string[];
    expect(notices).toEqual(["checking", "update-available", "update-downloaded"]);
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.at(-1)).toBe(100);
    expect(readFileSync(file as string)).toEqual(artefact);
    // Installing only hands a request to onInstallRequested, so the test can compare the version,
    // file and both flags without anything being run.
    updater.quitAndInstall(true, true);
    expect(installs).toEqual([{ version: "2.0.0", file, silent: true, relaunch: true }]);
  });

  it("reports the same version as not available", async () => {
    const { updater, notices } = feedUpdater("same");
    await updater.checkForUpdates();
    expect(notices).toEqual(["checking", "update-not-available"]);
    // A check that finds the current version leaves nothing to download, so asking anyway must
    // reject.
    await expect(updater.downloadUpdate()).rejects.toThrow("No update has been found");
  });

  it.each([
    ["tampered", (error: unknown) => expect(String(error)).toMatch(/sha512 checksum/)],
    ["vanished", (error: unknown) => expect(isMissingUpdateArtifactError(error)).toBe(true)],
  ])("fails a %s download with an error notice and keeps no file", async (channel, check) => {
    const { updater, notices } = feedUpdater(channel);
    await updater.checkForUpdates();
    // The rejection is turned into a value so that each row can check it its own way; a download
    // that wrongly succeeded would yield its file list and fail that check.
    const failure = await updater.downloadUpdate().catch((error: unknown) => error);
    check(failure);
    expect(notices.at(-1)).toBe("error");
    expect(() => updater.quitAndInstall(true, true)).toThrow("No downloaded update");
    const downloads = join(dir, `downloads-${channel}`);
    // The folder may never have been created, which counts as keeping no file.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
  });

  it("refuses a feed whose artefact path leaves the feed's folder", async () => {
    const { updater } = feedUpdater("climb");
    await expect(updater.checkForUpdates()).rejects.toThrow("not a valid release file");
  });

  // Numeric parts must compare as numbers: as text, 1.10.0 would sort before 1.9.0, and beta.10
  // before beta.9. A prerelease comes before its release.
  it.each([
    ["1.10.0", "1.9.0", 1],
    ["2.0.0", "2.0.0", 0],
    ["2.0.0-beta.2", "2.0.0", -1],
    ["2.0.0-beta.10", "2.0.0-beta.9", 1],
  ])("orders %s against %s as %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
