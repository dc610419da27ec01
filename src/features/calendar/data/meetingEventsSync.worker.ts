/// <reference lib="webworker" />
import { fetchCalendarWindow, type SyncWindowRequest } from "./meetingEventsSyncFetch.ts";

// The calendar sync worker: one "syncWindowResult" for every "syncWindow", whatever happens.

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener("message", (event: MessageEvent) => {
  const request = event.data as SyncWindowRequest | null;
  if (request?.type !== "syncWindow" || typeof request.requestId !== "string") return;
  void fetchCalendarWindow(request).then((result) =>
    scope.postMessage({ type: "syncWindowResult", requestId: request.requestId, result }),
  );
});
