import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { VoiceSnippetStore } from "./voiceSnippets.ts";

export interface VoiceKeyboardBridgeDeps {
  snippets: VoiceSnippetStore;
  /** The microphones the Recorder helper lists; null where it lists none (off macOS). */
  listMicrophones(): Promise<unknown | null>;
}

/** The voice keyboard's settings channels: snippets and the microphone list. */
export function registerVoiceKeyboardBridge(registry: BridgeRegistry, deps: VoiceKeyboardBridgeDeps): void {
  registry.handle("hv:voiceKeyboard:getSnippets", () => deps.snippets.read());
  registry.handle("hv:voiceKeyboard:saveSnippets", (_sender, list) => deps.snippets.save(list));
  registry.handle("hv:voiceKeyboard:listMicrophones", () => deps.listMicrophones());
}
