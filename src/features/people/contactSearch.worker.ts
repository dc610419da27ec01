/// <reference lib="webworker" />
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { createContactSearchWorkerHandler } from "./contactSearchWorkerHandler.ts";
import type { ContactSearchWorkerReply } from "./contactSearchWorkerProtocol.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One handler serves all messages of this worker, so what it keeps lasts between them.
 */
const handler = createContactSearchWorkerHandler({
  openConnection: (options) => openWorkerClient(options),
  post: (reply: ContactSearchWorkerReply) => scope.postMessage(reply),
});
scope.addEventListener("message", (event: MessageEvent) => {
  // Replies leave through post above, so the result of handle is not awaited.
  void handler.handle(event.data);
});
