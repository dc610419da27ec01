import { ASSISTANT_EXECUTE_PATH, ASSISTANT_PLAN_PATH } from "@halverine/api-contract";
import {
  type AssistantAnswer,
  type AssistantExecuteRequest,
  type AssistantExecuteResult,
  type AssistantPlanRequest,
  assistantAnswerSchema,
  assistantExecuteResultSchema,
} from "@halverine/assistant-contracts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";

// The assistant's two requests. Answers are checked against the shared contract before the card
// reads them, so a malformed answer fails as a request would.

export type AssistantCall<T> = { ok: true; value: T } | { ok: false; message: string; unavailable: boolean };

export const UNAVAILABLE_TEXT = "The assistant is not available right now.";

// An unavailable assistant says why in its own words; those are shown as they came.
function messageOf(text: string | undefined): string | undefined {
  try {
    const message = (JSON.parse(text ?? "") as { message?: unknown }).message;
    return typeof message === "string" && message.trim() ? message : undefined;
  } catch {
    return undefined;
  }
}

async function post<T>(path: string, body: unknown, parse: (data: unknown) => T): Promise<AssistantCall<T>> {
  const answer = await apiFetch<unknown>(path, "POST", body);
  const status = answer.response?.status;
  if (status === 503)
    return { ok: false, message: messageOf(answer.errorText) ?? UNAVAILABLE_TEXT, unavailable: true };
  if (answer.error || !answer.response?.ok)
    return {
      ok: false,
      message: answer.error?.message || `The request failed (${status ?? "no answer"}).`,
      unavailable: false,
    };
  try {
    return { ok: true, value: parse(answer.data) };
  } catch {
    return {
      ok: false,
      message: "The assistant answered in a form this app does not read.",
      unavailable: false,
    };
  }
}

export const requestAssistantAnswer = (request: AssistantPlanRequest) =>
  post<AssistantAnswer>(ASSISTANT_PLAN_PATH, request, (data) => assistantAnswerSchema.parse(data));

export const requestPlanExecution = (request: AssistantExecuteRequest) =>
  post<AssistantExecuteResult>(ASSISTANT_EXECUTE_PATH, request, (data) =>
    assistantExecuteResultSchema.parse(data),
  );
