import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { createMeetingReminderSettings } from "./meetingReminderSettings.ts";

/** The meeting reminder settings channels; the meetings themselves wait for the alerts service. */
export function registerMeetingReminderBridge(
  registry: BridgeRegistry,
  settings: ReturnType<typeof createMeetingReminderSettings>,
): void {
  registry.handle("hv:meetingNotifications:getSettings", () => settings.read());
  registry.handle("hv:meetingNotifications:setSettings", (_sender, update) => settings.write(update));
}
