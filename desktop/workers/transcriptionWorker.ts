import { parentPort, workerData } from "node:worker_threads";
import { loadSpeechEngineBinding } from "../transcription/loadSpeechEngineBinding.ts";
import { isSpeechEngineBindingKind, type SpeechEngineBinding } from "../transcription/speechEngineBinding.ts";
import { POCKETSPHINX_ENGINE, type WorkerEngineKind } from "../transcription/transcriptionBackend.ts";
import {
  createTranscriptionWorkerHandler,
  type WorkerRequest,
} from "../transcription/transcriptionWorkerProtocol.ts";

// Each engine is loaded once per thread; a failed load is remembered for the thread's life. The
// GGUF engine kind runs the binding the worker was started with (the scripted one in tests).
const ggufBinding = isSpeechEngineBindingKind(workerData?.engineBinding) ? workerData.engineBinding : "gguf";
const bindings = new Map<WorkerEngineKind, Promise<SpeechEngineBinding>>();
const loadBinding = (engine: WorkerEngineKind) => {
  let binding = bindings.get(engine);
  if (!binding) {
    binding = loadSpeechEngineBinding(engine === POCKETSPHINX_ENGINE ? "pocketsphinx" : ggufBinding);
    bindings.set(engine, binding);
  }
  return binding;
};

if (parentPort) {
  const port = parentPort;
  const handle = createTranscriptionWorkerHandler(loadBinding, (answer) => port.postMessage(answer));
  port.on("message", (message: WorkerRequest) => handle(message));
}
