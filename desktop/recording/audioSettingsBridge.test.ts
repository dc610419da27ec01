/*
 * Drives the audio settings handlers through a real bridge registry, with a plain object standing
 * in for the recorder. Calls go in as request messages from a chosen sender; the tests then look
 * at the answers or at the held settings.
 */
import { describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import { registerAudioSettingsHandlers } from "./audioSettingsBridge.ts";
import type { NoiseGateSettings } from "./recorderProtocol.ts";

/**
 * Its window id has to equal the one `getMainWindowId` returns in the harness, or the setters
 * would change nothing.
 */
const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/main/",
  origin: "http://app.halverine.localhost",
};

/** The recorder's settings as it keeps them: an absent gate value keeps the current one. */
function harness() {
  const held = { echo: true, ducking: "off", gate: { enabled: false, thresholdDb: -40, holdMs: 150 } };
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  registerAudioSettingsHandlers(registry, {
    getMainWindowId: () => 1,
    audio: {
      isEchoCancellationEnabled: () => held.echo,
      setEchoCancellation: (enabled) => {
        held.echo = enabled;
      },
      getDuckingLevel: () => held.ducking,
      setDuckingLevel: (level) => {
        held.ducking = level;
      },
      // Hands out a copy, so changing the answer cannot alter the held gate.
      getNoiseGateSettings: (): NoiseGateSettings => ({ ...held.gate }),
      setNoiseGate: (enabled, thresholdDb, holdMs) => {
        held.gate = {
          enabled,
          thresholdDb: thresholdDb ?? held.gate.thresholdDb,
          holdMs: holdMs ?? held.gate.holdMs,
        };
      },
    },
  });
  let id = 0;
  const call = async (channel: string, args: unknown[] = [], sender: Sender = MAIN) => {
    // Only the value is returned and `ok` is dropped, so a refused call does not fail a test by
    // itself; refusals have to be seen in `held`.
    const answer = (await registry.dispatch(sender, { v: 1, type: "request", id: ++id, channel, args })) as {
      ok: boolean;
      value?: unknown;
    };
    return answer.value;
  };
  return { call, held };
}

describe("the recorder's audio settings over the bridge", () => {
  it("reads back what the main page set, keeping a gate value it left out", async () => {
    const h = harness();
    await h.call("hv:recording:setEchoCancellation", [false]);
    await h.call("hv:recording:setDuckingLevel", ["medium"]);
    // No hold time is sent, so the starting 150 must come back below, next to the new threshold of
    // -35.
    await h.call("hv:recording:setNoiseGate", [{ enabled: true, thresholdDb: -35 }]);
    expect(await h.call("hv:recording:getEchoCancellation")).toBe(false);
    expect(await h.call("hv:recording:getDuckingLevel")).toBe("medium");
    expect(await h.call("hv:recording:getNoiseGate")).toEqual({
      enabled: true,
      thresholdDb: -35,
      holdMs: 150,
    });
  });

  it("changes nothing for another window", async () => {
    const h = harness();
    const other: Sender = { ...MAIN, windowId: 2, windowKind: "inspector" };
    await h.call("hv:recording:setEchoCancellation", [false], other);
    await h.call("hv:recording:setNoiseGate", [{ enabled: true }], other);
    // Both values differ from what the other window sent, so they show that neither setter ran.
    expect([h.held.echo, h.held.gate.enabled]).toEqual([true, false]);
  });
});
