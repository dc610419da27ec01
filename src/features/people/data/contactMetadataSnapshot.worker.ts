/// <reference lib="webworker" />
import type { ContactMetadataSnapshotReply } from "./contactMetadataSnapshotProtocol.ts";
import { createContactMetadataSnapshotHandler } from "./contactMetadataSnapshotWorkerHandler.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handler = createContactMetadataSnapshotHandler({
  fetch: (input, init) => fetch(input, init),
  post: (reply: ContactMetadataSnapshotReply) => scope.postMessage(reply),
});
scope.addEventListener("message", (event: MessageEvent) => {
  void handler.handle(event.data);
});
