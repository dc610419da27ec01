/// <reference lib="webworker" />
import { transportFetch } from "../../../frame/remote/rawRequests.ts";
import type { ContactMetadataSnapshotReply } from "./contactMetadataSnapshotProtocol.ts";
import { createContactMetadataSnapshotHandler } from "./contactMetadataSnapshotWorkerHandler.ts";

/**
 * The cast changes only the type: in a dedicated worker `self` is this scope, whose `postMessage`
 * needs no target origin.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handler = createContactMetadataSnapshotHandler({
  fetch: transportFetch,
  post: (reply: ContactMetadataSnapshotReply) => scope.postMessage(reply),
});
scope.addEventListener("message", (event: MessageEvent) => {
  // Not awaited, so a second message can start before the first has its reply.
  void handler.handle(event.data);
});
