/*
 * Sends requests for the transcription channels through a real bridge registry to a fake models
 * port. The port reports models as available and ready, so an unavailable answer must come from
 * the bridge itself. Selections that reach the port and change notifications are recorded
 * separately, which lets a test tell a refused choice from one that was stored without a change.
 */
import { describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import { GGUF_ENGINE_UNAVAILABLE_MESSAGE } from "./ggufSpeechEngine.ts";
import { registerTranscriptionBridge, type TranscriptionModelsPort } from "./transcriptionBridge.ts";
import {
  APPLE_SPEECH_MODEL_ID,
  DEFAULT_LOCAL_MODEL_ID,
  POCKETSPHINX_MODEL_ID,
  WHISPER_MODELS,
} from "./transcriptionModels.ts";

/**
 * The window id equals what getMainWindowId returns in setUp, so requests come from the main
 * window.
 */
const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/",
  origin: "http://app.halverine.localhost",
};

/**
 * Builds a fresh registry and port for a test, so no selection carries over from another.
 */
function setUp(selected = POCKETSPHINX_MODEL_ID) {
  const chosen: string[] = [];
  const changes: string[] = [];
  let current = selected;
  const port: TranscriptionModelsPort = {
    getAvailableModels: () => WHISPER_MODELS.map((row) => ({ ...row, downloaded: false, available: true })),
    getSelectedModel: () => current,
    setSelectedModel: (id) => {
      chosen.push(id);
      current = id;
      return true;
    },
    downloadModel: async () => true,
    getModelStatus: () => ({ modelId: current, downloaded: true, ready: true, available: true }),
    refreshModelStatus: async () => {},
  };
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  // Reads current when the callback runs, so the recorded id also shows that the selection was
  // stored before the notification.
  registerTranscriptionBridge(registry, port, () => changes.push(current));
  let id = 0;
  const request = async (channel: string, ...args: unknown[]) => {
    const answer = await registry.dispatch(MAIN, { v: 1, type: "request", id: ++id, channel, args });
    // A failed answer becomes an exception, so a test cannot mistake it for a returned false.
    if (!answer.ok) throw new Error(answer.message);
    return "value" in answer ? answer.value : undefined;
  };
  return { request, chosen, changes };
}

describe("the transcription engine channels", () => {
  it("list the GGUF engines as unavailable with the reason, and pocketsphinx as available", async () => {
    const models = (await setUp().request("hv:transcription:getModels")) as {
      id: string;
      available: boolean;
      unavailableReason?: string;
    }[];
    expect(models.find((model) => model.id === DEFAULT_LOCAL_MODEL_ID)).toMatchObject({
      available: false,
      unavailableReason: GGUF_ENGINE_UNAVAILABLE_MESSAGE,
    });
    expect(models.find((model) => model.id === POCKETSPHINX_MODEL_ID)?.available).toBe(true);
  });

  it.each([
    [POCKETSPHINX_MODEL_ID, true],
    [DEFAULT_LOCAL_MODEL_ID, false],
    [42, false],
  ])("choosing %j answers %s", async (id, expected) => {
    const { request, chosen } = setUp(DEFAULT_LOCAL_MODEL_ID);
    expect(await request("hv:transcription:setModel", id)).toBe(expected);
    // An empty list shows that the GGUF id and the number were refused before the port was asked.
    expect(chosen).toEqual(expected ? [id] : []);
  });

  // Choosing the current engine again is accepted but changes nothing, and the GGUF choice is
  // refused, so neither notifies.
  it("tells dictation of a selection that took and changed, and of no other", async () => {
    const { request, changes } = setUp(POCKETSPHINX_MODEL_ID);
    await request("hv:transcription:setModel", POCKETSPHINX_MODEL_ID);
    await request("hv:transcription:setModel", DEFAULT_LOCAL_MODEL_ID);
    expect(changes).toEqual([]);
    await request("hv:transcription:setModel", APPLE_SPEECH_MODEL_ID);
    expect(changes).toEqual([APPLE_SPEECH_MODEL_ID]);
  });

  // The port itself answers ready and available here, so both false values are the bridge's
  // override for the selected GGUF model.
  it("reports a selected GGUF engine as unavailable and not ready", async () => {
    const status = await setUp(DEFAULT_LOCAL_MODEL_ID).request("hv:transcription:getModelStatus");
    expect(status).toMatchObject({
      ready: false,
      available: false,
      unavailableReason: GGUF_ENGINE_UNAVAILABLE_MESSAGE,
    });
  });
});
