/*
 * Exposes the recorder's echo cancellation, ducking level and noise gate as pairs of get and set
 * channels. Each handler is registered through the main-window guard and passes straight to the
 * recorder's settings, after reducing untyped page input to usable values.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { WindowId } from "../platform/shell.ts";
import { mainWindowOnlyRegistry } from "./recordingBridge.ts";
import type { RecorderAudioSettings } from "./recordingServices.ts";

/**
 * NaN, infinities and numeric strings such as "5" all become undefined.
 */
const finiteOrUndefined = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** The recorder's audio settings for the main page; held in memory, as the recorder keeps them. */
export function registerAudioSettingsHandlers(
  registry: Pick<BridgeRegistry, "handle">,
  deps: { audio: RecorderAudioSettings; getMainWindowId(): WindowId | null },
): void {
  const guarded = mainWindowOnlyRegistry(registry, deps.getMainWindowId);
  const { audio } = deps;
  guarded.handle("hv:recording:getEchoCancellation", () => audio.isEchoCancellationEnabled());
  guarded.handle("hv:recording:setEchoCancellation", (_sender, enabled) => {
    // Only a literal true enables it; anything else, even 1 or "true", turns it off.
    audio.setEchoCancellation(enabled === true);
  });
  guarded.handle("hv:recording:getDuckingLevel", () => audio.getDuckingLevel());
  guarded.handle("hv:recording:setDuckingLevel", (_sender, level) => {
    // A blank or non-string level is ignored, leaving the current one; other text is trimmed but
    // not matched against known levels.
    if (typeof level === "string" && level.trim() !== "") audio.setDuckingLevel(level.trim());
  });
  guarded.handle("hv:recording:getNoiseGate", () => audio.getNoiseGateSettings());
  guarded.handle("hv:recording:setNoiseGate", (_sender, payload) => {
    const { enabled, thresholdDb, holdMs } = (
      typeof payload === "object" && payload !== null ? payload : {}
    ) as Record<string, unknown>;
    // An absent or unreadable threshold or hold keeps the current one.
    audio.setNoiseGate(enabled === true, finiteOrUndefined(thresholdDb), finiteOrUndefined(holdMs));
  });
}
