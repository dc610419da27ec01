import { join } from "node:path";
import {
  CHANNELS,
  type DesktopAppInfo,
  isThemePreference,
  type NoticeChannel,
  type RequestChannel,
  type ThemePreference,
} from "@halverine/desktop-bridge";
import { getExternalBrowserUrl } from "../platform/navigationPolicy.ts";
import type { OpenResult, SecretLocation, ShellDialogs } from "../platform/shell.ts";
import type { BridgeRegistry } from "./bridgeRegistry.ts";
import { type ComputerNameDeps, getComputerName } from "./computerName.ts";
import { cleanSaveFileName } from "./saveFileName.ts";
import type { TitlebarShortcuts } from "./titlebarShortcuts.ts";
import { unbuiltAnswer } from "./unbuiltAnswer.ts";

export interface MainWindowBridgeDeps {
  readonly version: string;
  readonly platform: string;
  readonly computerName: Omit<ComputerNameDeps, "platform">;
  /** The build environment's API base URL, or null when the build names none. */
  getTrustedApiBaseUrl(): string | null;
  /** The opener of links outside the app (signed in where it applies); only external URLs reach it. */
  openExternal(url: string): Promise<OpenResult | undefined>;
  readonly theme: { setPreference(preference: ThemePreference): void | Promise<void> };
  readonly dialogs: Pick<ShellDialogs, "showSaveDialog">;
  /** The user's downloads folder. */
  downloadsDir(): string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether this system can show a save dialog at all. */
  canShowSaveDialog(): boolean;
  /** Writes a file that does not exist yet; fails with code EEXIST when it does. */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void>;
  readonly titlebar: TitlebarShortcuts;
  /** Where the shell's secret store keeps secrets; asked at each request, as it is known only after the start. */
  secretLocation?(): SecretLocation;
}

const SAVE_NAME_TRIES = 100;

/** Without a save dialog the file goes to Downloads under a name no file there has yet. */
async function saveInDownloads(deps: MainWindowBridgeDeps, name: string, bytes: Uint8Array): Promise<string> {
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 0; n < SAVE_NAME_TRIES; n += 1) {
    const path = join(deps.downloadsDir(), n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      await deps.writeNewFile(path, bytes);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`Downloads already holds ${SAVE_NAME_TRIES} files named like ${name}.`);
}

/** Registers the handlers the frame owns; every other channel answers as unbuilt until its service takes over. */
export function registerMainWindowBridge(registry: BridgeRegistry, deps: MainWindowBridgeDeps): void {
  // One lookup per run, shared by concurrent first requests.
  let computerName: Promise<string> | null = null;

  registry.handle("hv:getAppInfo", async (): Promise<DesktopAppInfo> => {
    computerName ??= getComputerName({ ...deps.computerName, platform: deps.platform });
    const secretStorage = deps.secretLocation?.();
    return {
      version: deps.version,
      platform: deps.platform,
      deviceLabel: await computerName,
      ...(secretStorage ? { secretStorage } : {}),
    };
  });

  registry.handle("hv:apiBaseUrl:getTrusted", () => deps.getTrustedApiBaseUrl());

  registry.handle("hv:openExternal", async (_sender, url) => {
    const external = getExternalBrowserUrl(url);
    if (!external) throw new Error(`Unsupported external URL: ${url}`);
    const result = await deps.openExternal(external);
    if (result && !result.ok) throw new Error(result.reason);
  });

  registry.handle("hv:theme:setPreference", async (_sender, preference) => {
    if (!isThemePreference(preference)) return;
    await deps.theme.setPreference(preference);
  });

  registry.handle("hv:files:saveBytesAs", async (_sender, payload) => {
    const name = cleanSaveFileName(payload.defaultFileName);
    if (!deps.canShowSaveDialog()) return saveInDownloads(deps, name, payload.buffer);
    const answer = await deps.dialogs.showSaveDialog({
      title: "Save",
      defaultPath: join(deps.downloadsDir(), name),
    });
    if (answer.canceled || !answer.filePath) return null;
    await deps.writeFile(answer.filePath, payload.buffer);
    return answer.filePath;
  });

  registry.on("hv:titlebar:setShortcutsEnabled", (_sender, value) => deps.titlebar.setEnabled(value));
  // The key was already held back from the page; this decides again and sends the action.
  registry.on("hv:titlebar:keyInput", (sender, input) => {
    deps.titlebar.handleInput(input, sender.windowKind === "inspector" ? "inspector" : "main");
  });

  registerPlaceholderHandlers(registry, deps.platform);
}

/**
 * Every channel without a service yet answers as unbuilt (`unbuiltAnswer`): a request fails with
 * "… not available yet" unless its answer for the missing facility is a truthful neutral value, and
 * a notice is dropped. A real handler registered later replaces it.
 */
export function registerPlaceholderHandlers(
  registry: BridgeRegistry,
  platform: string = process.platform,
): void {
  for (const channel of Object.keys(CHANNELS)) {
    const answer = unbuiltAnswer(channel, platform);
    if (answer?.form === "fail") {
      const message = answer.message;
      registry.handle(
        channel as RequestChannel,
        () => {
          throw new Error(message);
        },
        { placeholder: true },
      );
    } else if (answer?.form === "neutral") {
      const value = answer.value;
      registry.handle(channel as RequestChannel, () => value, { placeholder: true });
    } else if (answer?.form === "drop") {
      registry.on(channel as NoticeChannel, () => {}, { placeholder: true });
    }
  }
}
