import { parentPort, workerData } from "node:worker_threads";
import {
  isSpeechEngineBindingKind,
  loadSpeechEngineBinding,
  type SpeechEngineBinding,
} from "../transcription/speechEngineBinding.ts";
import {
  createTranscriptionWorkerHandler,
  type WorkerRequest,
} from "../transcription/transcriptionWorkerProtocol.ts";

// The engine is loaded once per thread; a failed load is remembered for the thread's life.
const kind = isSpeechEngineBindingKind(workerData?.engineBinding) ? workerData.engineBinding : "gguf";
let binding: Promise<SpeechEngineBinding> | null = null;
const loadBinding = () => {
  binding ??= loadSpeechEngineBinding(kind);
  return binding;
};

if (parentPort) {
  const port = parentPort;
  const handle = createTranscriptionWorkerHandler(loadBinding, (answer) => port.postMessage(answer));
  port.on("message", (message: WorkerRequest) => handle(message));
}
