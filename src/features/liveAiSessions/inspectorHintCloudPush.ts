/*
 * Builds a push function from injected store, sign-in and network functions. A push either starts
 * a run or joins the one queued for its session; a run reads the pending items, sends them in
 * turn, and counts each outcome before handing it to the store. Two maps keyed by session id hold
 * the running and the queued promise, and they belong to one created pusher, so two pushers do not
 * wait for each other. The sign-in is checked again between steps, because the user can change
 * during a request.
 */
import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";
import { transportFetch } from "../../frame/remote/rawRequests.ts";

// Writes the hint details a saved session still owes its cloud capture onto that capture, one
// item at a time, and settles each in the store. Items that failed keep their pending mark for the
// next run; a refusal for good (403, 409) is settled like a push and never sent again.

const INSPECTOR_HINT_PUSH_TIMEOUT_MS = 15_000;

export type InspectorHintPushCounts = { pushed: number; adopted: number; forbidden: number; failed: number };
type Settlement = { kind: "pushed" | "forbidden" | "failed" } | { kind: "adopted"; more: HintDetail };

function captureHintDetailPath(captureId: string, hintId: string): string {
  // Encoding keeps each id within one path segment: "cap 1" becomes cap%201.
  return `/me/captures/${encodeURIComponent(captureId)}/hints/${encodeURIComponent(hintId)}`;
}

export type InspectorHintCloudPushDeps = {
  userId: string;
  isActive(): boolean;
  readPending(
    sessionId: string,
  ): Promise<{ cloudCaptureId: string | null; items: { itemId: string; more: HintDetail }[] } | null>;
  /**
   * The detail is null for pushed and forbidden items; only an adopted one passes the server's
   * version.
   */
  settle(sessionId: string, itemId: string, serverDetail: HintDetail | null): Promise<unknown>;
  getApiBaseUrl(): string | null | undefined;
  getAuthContext(): Promise<{ uid: string; token: string } | null | undefined>;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  warn?(message: string, detail?: unknown): void;
};

const zero = (): InspectorHintPushCounts => ({ pushed: 0, adopted: 0, forbidden: 0, failed: 0 });

export function createInspectorHintCloudPush(deps: InspectorHintCloudPushDeps) {
  const warn = deps.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const fetchImpl = deps.fetchImpl ?? transportFetch;
  const timeoutMs = deps.timeoutMs ?? INSPECTOR_HINT_PUSH_TIMEOUT_MS;
  const running = new Map<string, Promise<InspectorHintPushCounts>>();
  const queued = new Map<string, Promise<InspectorHintPushCounts>>();

  async function send(url: string, token: string, more: HintDetail): Promise<Settlement> {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: "PATCH",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ more }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      // A timeout lands here too, since the abort signal rejects the fetch.
      warn("[InspectorHintCloudPush] Hint detail write-back failed; will retry");
      return { kind: "failed" };
    }
    // Must come before the general status check, which would count these as failed and leave them
    // pending.
    if (response.status === 403 || response.status === 409) return { kind: "forbidden" };
    if (!response.ok) {
      warn("[InspectorHintCloudPush] Saved capture did not take the hint detail", {
        status: response.status,
      });
      return { kind: "failed" };
    }
    // A body that cannot be parsed becomes null and counts as pushed, since the status was already
    // a success.
    const body = (await response.json().catch(() => null)) as { stored?: unknown; more?: unknown } | null;
    if (body && body.stored === false) {
      const theirs = boundLiveAssistMore(body.more);
      // Adopted only if the server's detail is usable and differs from the local one; otherwise
      // there is nothing to replace and the item counts as pushed.
      if (theirs && JSON.stringify(theirs) !== JSON.stringify(more)) return { kind: "adopted", more: theirs };
    }
    return { kind: "pushed" };
  }

  async function runOnce(sessionId: string): Promise<InspectorHintPushCounts> {
    const counts = zero();
    if (!deps.isActive()) return counts;
    const pending = await deps.readPending(sessionId);
    if (!pending?.cloudCaptureId || pending.items.length === 0) return counts;
    const base = deps.getApiBaseUrl()?.replace(/\/+$/, "");
    if (!base) return counts;
    const auth = await deps.getAuthContext();
    // Asked again because the account may have changed during the awaits above; the token must
    // also belong to the user whose store was read.
    if (!auth?.token || auth.uid !== deps.userId || !deps.isActive()) return counts;
    for (const item of pending.items) {
      if (!deps.isActive()) break;
      const settlement = await send(
        `${base}${captureHintDetailPath(pending.cloudCaptureId, item.itemId)}`,
        auth.token,
        item.more,
      );
      counts[settlement.kind] += 1;
      if (settlement.kind === "failed") continue;
      // The item is already counted here, but leaving before settle keeps it pending, so a later
      // run sends it again.
      if (!deps.isActive()) break;
      await deps.settle(sessionId, item.itemId, settlement.kind === "adopted" ? settlement.more : null);
    }
    return counts;
  }

  function start(sessionId: string): Promise<InspectorHintPushCounts> {
    const run = runOnce(sessionId)
      .catch((error: unknown) => {
        warn("[InspectorHintCloudPush] Push failed", String(error));
        return zero();
      })
      .finally(() => {
        // Removes only its own entry, so a newer run registered for the session would stay.
        if (running.get(sessionId) === run) running.delete(sessionId);
      });
    running.set(sessionId, run);
    return run;
  }

  /** One run per session at a time, with at most one queued behind it; never rejects. */
  return function push(sessionId: string): Promise<InspectorHintPushCounts> {
    const current = running.get(sessionId);
    if (!current) return start(sessionId);
    const waiting = queued.get(sessionId);
    // Later asks can share the queued run, because it reads the pending items only when it starts.
    if (waiting) return waiting;
    const next = current.then(() => {
      // Cleared before the start, so an ask made during the new run can queue another one behind
      // it.
      queued.delete(sessionId);
      return start(sessionId);
    });
    queued.set(sessionId, next);
    return next;
  };
}
