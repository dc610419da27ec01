import { randomUUID } from "node:crypto";
import type { BridgeRegistry } from "./bridgeRegistry.ts";

// Live AI asks the main page to make a contact from what it extracted; the page answers with the
// request's id. The answer is awaited with a deadline, so a page that never answers (closed,
// reloading) cannot hold the Live AI window's request forever.

const INSPECTOR_CONTACT_CREATE_TIMEOUT_MS = 15_000;
export const CONTACT_CREATE_TIMED_OUT = "Timed out while creating contact from Live AI.";
export const CONTACT_CREATE_FAILED = "Could not create contact from Live AI.";

export type ContactCreateAnswer = { ok: true; contactId: string } | { ok: false; message: string };

export interface LiveAiContactRequestsDeps {
  sendToMainPage(channel: "hv:inspector:contactCreateRequest", payload: unknown): boolean;
  isMainTopFrame(sender: Parameters<Parameters<BridgeRegistry["on"]>[1]>[0]): boolean;
  setTimer(work: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  newId?(): string;
}

export function createLiveAiContactRequests(deps: LiveAiContactRequestsDeps) {
  const pendingInspectorContactCreateRequests = new Map<
    string,
    { settle(answer: ContactCreateAnswer): void }
  >();
  const newId = deps.newId ?? randomUUID;

  function settleFrom(value: unknown): void {
    if (typeof value !== "object" || value === null) return;
    const answer = value as Record<string, unknown>;
    const entry =
      typeof answer.requestId === "string"
        ? pendingInspectorContactCreateRequests.get(answer.requestId)
        : undefined;
    if (!entry) return;
    if (answer.ok === true && typeof answer.contactId === "string" && answer.contactId !== "")
      entry.settle({ ok: true, contactId: answer.contactId });
    else
      entry.settle({
        ok: false,
        message:
          typeof answer.message === "string" && answer.message.trim()
            ? answer.message
            : CONTACT_CREATE_FAILED,
      });
  }

  return {
    /** Creations the main page has not answered yet; while any waits, Live AI is working. */
    pendingCount: () => pendingInspectorContactCreateRequests.size,
    /** The main page makes the contact; answers how that went, never rejects. */
    createContact(request: { entityData: unknown; captureId?: string | null; captureImage?: string | null }) {
      const requestId = newId();
      return new Promise<ContactCreateAnswer>((resolve) => {
        const timer = deps.setTimer(
          () => settle({ ok: false, message: CONTACT_CREATE_TIMED_OUT }),
          INSPECTOR_CONTACT_CREATE_TIMEOUT_MS,
        );
        function settle(answer: ContactCreateAnswer) {
          if (!pendingInspectorContactCreateRequests.delete(requestId)) return;
          deps.clearTimer(timer);
          resolve(answer);
        }
        pendingInspectorContactCreateRequests.set(requestId, { settle });
        const sent = deps.sendToMainPage("hv:inspector:contactCreateRequest", {
          requestId,
          entityData: request.entityData,
          captureId: request.captureId ?? null,
          captureImage: request.captureImage ?? null,
        });
        if (!sent) settle({ ok: false, message: CONTACT_CREATE_FAILED });
      });
    },
    register(registry: BridgeRegistry): void {
      registry.handle("hv:inspector:resolveContactCreateRequest", (sender, value) => {
        if (deps.isMainTopFrame(sender)) settleFrom(value);
      });
    },
  };
}
