import type { ShellPermission, ShellPermissions } from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { withDeadline } from "./deadline.ts";

const CALL_DEADLINE_MS = 5000;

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

  async setOriginPermissions(origin: string, granted: readonly ShellPermission[]): Promise<void> {
    const unique = [...new Set(granted)];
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
