/// <reference lib="webworker" />
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { createContactSearchWorkerHandler } from "./contactSearchWorkerHandler.ts";
import type { ContactSearchWorkerReply } from "./contactSearchWorkerProtocol.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handler = createContactSearchWorkerHandler({
  // The page holds every file in its pool; this connection reaches the file through the pool's owner.
  openConnection: (options) => openWorkerClient({ ...options, pool: true }),
  post: (reply: ContactSearchWorkerReply) => scope.postMessage(reply),
});
scope.addEventListener("message", (event: MessageEvent) => {
  void handler.handle(event.data);
});
