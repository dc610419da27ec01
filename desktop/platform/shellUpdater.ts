import type { Unsubscribe } from "./shell.ts";

/** What the shell's updater reports; the records are passed through to the pages unchanged. */
export type UpdateInfo = { readonly version?: unknown; readonly [field: string]: unknown };
export type UpdateProgress = { readonly percent?: unknown; readonly [field: string]: unknown };

export type ShellUpdaterNotices = {
  checking: [];
  "update-available": [info: UpdateInfo];
  "update-not-available": [info: UpdateInfo];
  "download-progress": [progress: UpdateProgress];
  "update-downloaded": [info: UpdateInfo];
  error: [error: unknown];
};

/** The platform's updater as the main process uses it. */
export interface ShellUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(feed: { provider: "generic"; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<K extends keyof ShellUpdaterNotices & string>(
    notice: K,
    listener: (...args: ShellUpdaterNotices[K]) => void,
  ): Unsubscribe;
}
