/*
 * Reads a release feed, downloads the artefact it names and passes the checked file on for
 * install. The returned methods share three closure variables and depend on each other in order:
 * setting the feed URL enables a check, a check that finds a newer version enables a download, and
 * a finished download enables the install request. Calling one too early throws before any notice
 * is emitted. Failures inside a check or a download are both emitted as an error notice and
 * rejected to the caller.
 */
import { createHash } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Emitter } from "../platform/emitter.ts";
import type { ShellUpdater, ShellUpdaterNotices, UpdateInfo } from "../platform/shellUpdater.ts";

const FEED_FILE_NAME = "latest.json";
const FEED_CHECK_DEADLINE_MS = 15_000;
const FEED_DOWNLOAD_DEADLINE_MS = 300_000;

/** The release file: the newest version and its artefact, named relative to the feed. */
interface ReleaseFeed {
  version: string;
  path: string;
  /** Base64 SHA-512 of the artefact. */
  sha512: string;
  size?: number;
}

class FeedHttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, url: string) {
    super(`Request for ${url} failed with status ${statusCode}`);
    this.statusCode = statusCode;
  }
}

export interface FeedUpdaterDeps {
  currentVersion: string;
  /** Where a verified artefact is kept until the install. */
  downloadDir: string;
  fetch(url: string, init: { signal: AbortSignal }): Promise<Response>;
  /** Takes the install request; the build on disk is never replaced. */
  onInstallRequested(request: { version: string; file: string; silent: boolean; relaunch: boolean }): void;
}

/** Numeric-aware version order: "1.10.0" sorts after "1.9.0"; a suffix sorts before its release. */
export function compareVersions(a: string, b: string): number {
  // The core and the suffix are compared separately: "2.0.0-beta.2" gives the core "2.0.0" and the
  // suffix "beta.2", while "2.0.0" leaves the suffix undefined.
  const [coreA = "", preA] = a.split("-", 2);
  const [coreB = "", preB] = b.split("-", 2);
  const partsA = coreA.split(".").map(Number);
  const partsB = coreB.split(".").map(Number);
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i += 1) {
    // A missing part counts as zero, so "1.2" equals "1.2.0". The first differing part decides:
    // for "1.10.0" against "1.9.0" the second gives 10 - 9, so the result is 1.
    const diff = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  // Numeric collation puts "beta.10" after "beta.2", which plain string order would reverse.
  return preA.localeCompare(preB, undefined, { numeric: true });
}

/**
 * The path must be a bare file name that starts with a letter or digit. It is appended to the feed
 * URL and joined to the download folder, so a slash or a leading dot is rejected here.
 */
function parseFeed(value: unknown): ReleaseFeed {
  const feed = value as Partial<ReleaseFeed> | null;
  if (
    !feed ||
    typeof feed.version !== "string" ||
    typeof feed.path !== "string" ||
    typeof feed.sha512 !== "string" ||
    !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(feed.path)
  ) {
    throw new Error("The release feed is not a valid release file.");
  }
  return {
    version: feed.version,
    path: feed.path,
    sha512: feed.sha512,
    ...(feed.size ? { size: feed.size } : {}),
  };
}

/**
 * An updater that reads a generic release feed: the release file, then its artefact with progress,
 * kept only when its SHA-512 matches the feed's.
 */
export function createFeedUpdater(deps: FeedUpdaterDeps): ShellUpdater {
  const notices = new Emitter<ShellUpdaterNotices>("Updates");
  let feedUrl: string | null = null;
  let found: ReleaseFeed | null = null;
  let downloaded: { feed: ReleaseFeed; file: string } | null = null;

  const fetchChecked = async (url: string, deadlineMs: number) => {
    // The timer starts with the request. With a standard fetch the signal also covers reading the
    // body, so a download has to finish within its deadline, not merely begin.
    const response = await deps.fetch(url, { signal: AbortSignal.timeout(deadlineMs) });
    if (!response.ok) throw new FeedHttpError(response.status, url);
    return response;
  };
  const info = (feed: ReleaseFeed): UpdateInfo => ({ version: feed.version, path: feed.path });
  // Its inferred return type is never, so "return fail(error)" fits the methods that use it.
  const fail = (error: unknown) => {
    notices.emit("error", error);
    throw error;
  };

  return {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    setFeedURL(feed) {
      // Trailing slashes go because the file name is later added after a slash of its own.
      feedUrl = feed.url.replace(/\/+$/, "");
    },
    async checkForUpdates() {
      if (!feedUrl) throw new Error("No update feed is set.");
      notices.emit("checking");
      try {
        const response = await fetchChecked(`${feedUrl}/${FEED_FILE_NAME}`, FEED_CHECK_DEADLINE_MS);
        const feed = parseFeed(await response.json());
        const newer = compareVersions(feed.version, deps.currentVersion) > 0;
        // An equal or older version clears an earlier find, so a later download call throws. A
        // check that fails leaves the earlier find in place.
        found = newer ? feed : null;
        notices.emit(newer ? "update-available" : "update-not-available", info(feed));
        // The feed's info is returned whether or not it is newer; only the notice tells the two
        // cases apart.
        return info(feed);
      } catch (error) {
        return fail(error);
      }
    },
    async downloadUpdate() {
      // Held in a local so that a check running during the awaits below cannot swap the release
      // halfway through.
      const feed = found;
      if (!feedUrl || !feed) throw new Error("No update has been found to download.");
      try {
        const response = await fetchChecked(`${feedUrl}/${feed.path}`, FEED_DOWNLOAD_DEADLINE_MS);
        // A missing or unreadable header gives 0 or NaN, and the feed's size is used instead. If
        // that is absent too, total is 0 and percent stays undefined; 50 of 200 bytes reports 25.
        const total = Number(response.headers.get("content-length")) || feed.size || 0;
        await mkdir(deps.downloadDir, { recursive: true, mode: 0o700 });
        const file = join(deps.downloadDir, feed.path);
        const partial = `${file}.partial`;
        // Written as it arrives, so a large release is never held in memory whole.
        const handle = await open(partial, "w", 0o600);
        const hash = createHash("sha512");
        let transferred = 0;
        try {
          // A response without a body skips the loop, so the digest is that of zero bytes and
          // still has to match.
          const reader = response.body?.getReader();
          while (reader) {
            const { done, value } = await reader.read();
            if (done) break;
            hash.update(value);
            await handle.write(value);
            transferred += value.byteLength;
            notices.emit("download-progress", {
              transferred,
              total,
              percent: total > 0 ? (transferred / total) * 100 : undefined,
            });
          }
          // Closed before the comparison and the rename, so no handle is open on the file being
          // moved. This method gives a file its final name only after the digest matched.
          await handle.close();
          if (hash.digest("base64") !== feed.sha512) {
            throw new Error("The downloaded update does not match its sha512 checksum.");
          }
          await rename(partial, file);
        } catch (error) {
          // A failing close is swallowed so that it cannot replace the error that led here.
          await handle.close().catch(() => {});
          await rm(partial, { force: true });
          throw error;
        }
        downloaded = { feed, file };
        notices.emit("update-downloaded", info(feed));
        return [file];
      } catch (error) {
        return fail(error);
      }
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      if (!downloaded) throw new Error("No downloaded update is ready to install.");
      deps.onInstallRequested({
        version: downloaded.feed.version,
        file: downloaded.file,
        silent: isSilent,
        relaunch: isForceRunAfter,
      });
    },
    on: (notice, listener) => notices.on(notice, listener),
  };
}
