/*
 * Sets browser permissions over DevTools in two ways: per origin, with a chosen set granted and
 * the other mapped permissions denied, and per browser context, with a fixed list denied. The sets
 * given per origin are remembered and can be read back; they record what was asked for, not what
 * the browser accepted. Settings are sent in parallel, each with its own deadline, and one that
 * fails does not stop the others.
 */
import type { CDPSession } from "playwright-core";
import type { ShellPermission, ShellPermissions } from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { withDeadline } from "./deadline.ts";

const CALL_DEADLINE_MS = 5000;

/**
 * Also the list `setOriginPermissions` walks, so an entry here is what gets a permission granted
 * or denied. The Record type makes the compiler demand an entry for each `ShellPermission`.
 */
const CDP_PERMISSION: Record<ShellPermission, string> = {
  "audio-capture": "microphone",
  "video-capture": "camera",
  "display-capture": "display-capture",
  "clipboard-read": "clipboard-read",
  "clipboard-write": "clipboard-write",
  notifications: "notifications",
  "window-management": "window-management",
  geolocation: "geolocation",
  midi: "midi",
  "local-fonts": "local-fonts",
};

export class ChromiumPermissions implements ShellPermissions {
  readonly #shell: ChromiumShellCore;
  readonly #grants = new Map<string, readonly ShellPermission[]>();

  constructor(shell: ChromiumShellCore) {
    this.#shell = shell;
  }

  /**
   * Each call replaces the origin's whole set. Granting "geolocation" and later only "midi" sends
   * "denied" for geolocation the second time. A setting the browser refuses is logged and the
   * promise still resolves.
   */
  async setOriginPermissions(origin: string, granted: readonly ShellPermission[]): Promise<void> {
    const unique = [...new Set(granted)];
    // Recorded before the session is looked up, so `getOriginPermissions` answers with this set
    // even when there is no root page to send through.
    this.#grants.set(origin, unique);
    const cdp = this.#shell.rootCdp;
    if (!cdp) return;
    await Promise.all(
      (Object.entries(CDP_PERMISSION) as [ShellPermission, string][]).map(([permission, name]) => {
        const setting = unique.includes(permission) ? "granted" : "denied";
        return withDeadline(
          cdp.send("Browser.setPermission", { permission: { name }, setting, origin }),
          CALL_DEADLINE_MS,
          "setting a permission",
        ).catch((error: unknown) => {
          console.warn("[ChromiumShell] A permission could not be set", { permission, setting, error });
        });
      }),
    );
  }

  getOriginPermissions(origin: string): readonly ShellPermission[] {
    return this.#grants.get(origin) ?? [];
  }
}

/** Every permission the browser lets a page ask for, by the names its permission descriptors use. */
const EVERY_PERMISSION = [
  "accelerometer",
  "ambient-light-sensor",
  "background-fetch",
  "background-sync",
  "camera",
  "captured-surface-control",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "geolocation",
  "gyroscope",
  "idle-detection",
  "keyboard-lock",
  "local-fonts",
  "magnetometer",
  "microphone",
  "midi",
  "nfc",
  "notifications",
  "payment-handler",
  "periodic-background-sync",
  "persistent-storage",
  "pointer-lock",
  "screen-wake-lock",
  "speaker-selection",
  "storage-access",
  "system-wake-lock",
  "top-level-storage-access",
  "window-management",
] as const;

/**
 * Refuses every permission in the browser context of the page `cdp` speaks to, for all origins:
 * requests are denied without a prompt and queries answer "denied". A name this browser does not
 * know is skipped; it cannot be asked for either.
 */
export async function denyEveryPermission(cdp: CDPSession): Promise<void> {
  // `Browser.setPermission` acts on the default context unless given an id, so the page's own
  // context is looked up first. A failure here rejects the whole call, unlike a failed refusal of
  // a single name.
  const { targetInfo } = await withDeadline(
    cdp.send("Target.getTargetInfo"),
    CALL_DEADLINE_MS,
    "target info",
  );
  const browserContextId = targetInfo.browserContextId;
  await Promise.all(
    EVERY_PERMISSION.map((name) =>
      withDeadline(
        cdp.send("Browser.setPermission", { permission: { name }, setting: "denied", browserContextId }),
        CALL_DEADLINE_MS,
        "refusing a permission",
      ).catch(() => {}),
    ),
  );
}
