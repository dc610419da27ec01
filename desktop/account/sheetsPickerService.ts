import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Shell } from "../platform/shell.ts";
import { resolveDesktopSheetsPickerPageUrl } from "./sheetsPicker.ts";
import { createSheetsPickerController, type SheetsPickerController } from "./sheetsPickerController.ts";

export const SHEETS_PICKER_CHANNELS = {
  open: "hv:sheetsPicker:open",
  start: "hv:sheetsPicker:start",
  finish: "hv:sheetsPicker:finish",
} as const;

/** The picker's three requests; the catalogue holds `open` to the main window's top frame. */
export function registerSheetsPickerIpc(registry: BridgeRegistry, controller: SheetsPickerController): void {
  registry.handle(SHEETS_PICKER_CHANNELS.open, (_sender, request) => controller.open(request));
  registry.handle(SHEETS_PICKER_CHANNELS.start, (sender) => controller.start(sender));
  registry.handle(SHEETS_PICKER_CHANNELS.finish, (sender, outcome) => controller.finish(sender, outcome));
}

export interface SheetsPickerService {
  readonly controller: SheetsPickerController;
  /** The picker page's origin: its windows keep the bridge there alone. */
  pageOrigin(): string | null;
  register(registry: BridgeRegistry): void;
}

/** The spreadsheet picker on the shell: its windows run in a partition of their own. */
export function createSheetsPickerService(deps: {
  shell: Pick<Shell, "createWindow" | "clearPartition" | "denyPartitionPermissions" | "getWindow">;
  pairedAppOrigin(): string | null;
  /** Unpackaged runs accept the local backend's http loopback origin. */
  isPackaged: boolean;
  getMainWindowId(): number | null;
}): SheetsPickerService {
  const pageUrl = () =>
    resolveDesktopSheetsPickerPageUrl(deps.pairedAppOrigin(), { allowLoopbackHttp: !deps.isPackaged });
  const controller = createSheetsPickerController({
    pageUrl,
    parentWindow: () => {
      const id = deps.getMainWindowId();
      return id === null ? null : (deps.shell.getWindow(id) ?? null);
    },
    createWindow: (options) => deps.shell.createWindow("sheets-picker", options),
    // A partition is its own browser context that takes no downloads; its permissions are refused here.
    hardenPartition: (name) => deps.shell.denyPartitionPermissions(name),
    clearPartition: (name) => deps.shell.clearPartition(name),
    log: (message, detail) => console.warn(message, detail),
  });
  return {
    controller,
    pageOrigin: () => {
      const url = pageUrl();
      return url ? new URL(url).origin : null;
    },
    register: (registry) => registerSheetsPickerIpc(registry, controller),
  };
}
