/*
 * Connects the diarization handler to the thread's port, so that requests come in as messages and
 * replies are posted back; on the main thread, where parentPort is null, it does nothing.
 */
import { parentPort, workerData } from "node:worker_threads";
import {
  createLiveDiarizationWorkerHandler,
  type LiveDiarizationRequest,
} from "../transcription/liveSpeakerDiarizationProtocol.ts";
import { loadSpeakerToolkit, speakerEngineKind } from "../transcription/speakerToolkit.ts";

// The live speaker diarization thread: both tracks' windows, one request at a time.

if (parentPort) {
  const port = parentPort;
  // The toolkit is handed over as a loader function. Just "standin" or "onnx" in workerData
  // overrides the engine; other values fall back to speakerEngineKind().
  const handle = createLiveDiarizationWorkerHandler(
    () =>
      loadSpeakerToolkit(
        workerData?.engine === "standin" || workerData?.engine === "onnx"
          ? workerData.engine
          : speakerEngineKind(),
      ),
    (reply) => port.postMessage(reply),
  );
  port.on("message", (message: LiveDiarizationRequest) => void handle(message));
}
