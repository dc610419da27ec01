// Page code of the main page asks for a saved session's hint write-back through the same global the
// main process calls, so both share the pusher's one run per session.

type PushGlobal = (sessionId: string, userId: string) => Promise<unknown>;

/** Resolves once the run ended; a failed run is logged, and without the global nothing happens. */
export async function requestInspectorHintCloudPush(sessionId: string, userId: string): Promise<void> {
  const push = (globalThis as { __halverinePushInspectorSessionHintDetails?: unknown })
    .__halverinePushInspectorSessionHintDetails;
  if (typeof push !== "function") return;
  try {
    await (push as PushGlobal)(sessionId, userId);
  } catch (error) {
    console.warn("[InspectorHintCloudPush] Hint detail write-back failed", error);
  }
}
