import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { InspectorSettingsService } from "./inspectorSettingsService.ts";

/** The Live AI settings channels; a failed store rejects the page's call. */
export function registerInspectorSettingsBridge(
  registry: BridgeRegistry,
  service: InspectorSettingsService,
  afterUpdate: () => void = () => {},
): void {
  registry.handle("hv:inspector:getSettings", () => {
    // After the answer, so the page that asked hears which shortcuts are not registered.
    setTimeout(() => service.reportFailures(), 0);
    return service.getSettings();
  });
  registry.handle("hv:inspector:setSettings", async (_sender, update) => {
    await service.updateSettings(update);
    afterUpdate();
  });
}
