import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { CallOfferSettingsStore } from "./callOfferSettings.ts";

/** The call offer settings channels of the main window over the settings file. */
export function registerCallOfferBridge(registry: BridgeRegistry, settings: CallOfferSettingsStore): void {
  registry.handle("hv:callOffers:getSettings", () => settings.getSnapshot());
  registry.handle("hv:callOffers:setSettings", (_sender, update) => settings.setSettings(update));
  registry.handle("hv:callOffers:offerAgain", (_sender, appKey) => settings.offerAgain(appKey));
}
