/*
 * Builds an updater whose checks and downloads stay pending in two separate queues, so a test
 * picks the moment and the outcome of each. Feed and install calls are only logged, and notices
 * travel through one emitter that the updater's listeners subscribe to.
 */
import { Emitter } from "../emitter.ts";
import type { ShellUpdater, ShellUpdaterNotices } from "../shellUpdater.ts";

export type ScriptedCall = { settle(): void; fail(error: unknown): void };

/**
 * The shell's updater for tests: each check and download waits until the test settles it, and
 * the test sends the notices the real updater would.
 */
export function createScriptedUpdater() {
  const notices = new Emitter<ShellUpdaterNotices>("ScriptedUpdater");
  const checks: ScriptedCall[] = [];
  const downloads: ScriptedCall[] = [];
  const installs: { silent: boolean; relaunch: boolean }[] = [];
  const feeds: string[] = [];
  const pending = (queue: ScriptedCall[]) =>
    new Promise<void>((resolve, reject) => {
      // Each call adds its own entry, so two checks under way can be settled in either order.
      // Entries stay listed after they settle.
      queue.push({ settle: () => resolve(), fail: reject });
    });
  const updater: ShellUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL: (feed) => void feeds.push(feed.url),
    checkForUpdates: () => pending(checks),
    downloadUpdate: () => pending(downloads),
    quitAndInstall: (silent, relaunch) => void installs.push({ silent, relaunch }),
    on: (notice, listener) => notices.on(notice, listener),
  };
  return {
    updater,
    checks,
    downloads,
    installs,
    feeds,
    notify<K extends keyof ShellUpdaterNotices & string>(notice: K, ...args: ShellUpdaterNotices[K]) {
      notices.emit(notice, ...args);
    },
  };
}
