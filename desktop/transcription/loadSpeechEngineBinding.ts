import type { SpeechEngineBinding, SpeechEngineBindingKind } from "./speechEngineBinding.ts";

// Each engine is imported only when picked: a worker loads one, never the others' native parts.
export async function loadSpeechEngineBinding(kind: SpeechEngineBindingKind): Promise<SpeechEngineBinding> {
  switch (kind) {
    case "pocketsphinx":
      return (await import("./pocketsphinxEngine.ts")).createPocketsphinxBinding();
    case "scripted":
      return (await import("./scriptedSpeechEngine.ts")).createScriptedSpeechBinding();
    default:
      return (await import("./ggufSpeechEngine.ts")).createGgufSpeechBinding();
  }
}
