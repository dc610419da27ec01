import { DESKTOP_ALERT_CHANNELS, RENDERER_REQUEST_TIMEOUT_MS } from "@halverine/desktop-bridge";
import type { EventForwarder } from "./eventForwarding.ts";

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RendererRequestsDeps {
  readonly events: Pick<EventForwarder, "sendToMainWindow">;
  hasMainWindow(): boolean;
  readonly timers: Timers;
  randomUUID(): string;
}

export interface RendererRequests {
  /** Asks the main page; settles with its data, its failure, or after 20 s without an answer. */
  request(op: string, fields?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The page's answer on `hv:alerts:respond`; one for an unknown or settled id is ignored. */
  respond(answer: unknown): void;
  /** Requests still waiting, for tests and the quit. */
  pendingCount(): number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

export function createRendererRequests(deps: RendererRequestsDeps): RendererRequests {
  const pending = new Map<string, Pending>();

  return {
    request(op, fields = {}) {
      if (!deps.hasMainWindow()) return Promise.reject(new Error("No renderer for alerts"));
      const requestId = deps.randomUUID();
      return new Promise((resolve, reject) => {
        const timer = deps.timers.setTimeout(() => {
          pending.delete(requestId);
          reject(new Error(`Renderer did not answer ${op}`));
        }, RENDERER_REQUEST_TIMEOUT_MS);
        pending.set(requestId, { resolve, reject, timer });
        // The page's inbox holds the message if it is not listening yet; a page that is gone never
        // answers, so waiting out the deadline would only delay the failure.
        if (deps.events.sendToMainWindow(DESKTOP_ALERT_CHANNELS.request, { ...fields, op, requestId }))
          return;
        pending.delete(requestId);
        deps.timers.clearTimeout(timer);
        reject(new Error("No renderer for alerts"));
      });
    },
    respond(answer) {
      if (typeof answer !== "object" || answer === null) return;
      const { requestId, ok, data, error } = answer as Record<string, unknown>;
      if (typeof requestId !== "string") return;
      const entry = pending.get(requestId);
      if (!entry) return;
      pending.delete(requestId);
      deps.timers.clearTimeout(entry.timer);
      if (ok === true) entry.resolve(data);
      else entry.reject(new Error(typeof error === "string" ? error : "The page could not answer."));
    },
    pendingCount: () => pending.size,
  };
}
