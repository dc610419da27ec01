/*
 * Posts to the two learning endpoints through one helper, call, which either returns the answer's
 * data or throws an Error whose message can be shown as it is. serverMessage picks that message
 * from the error body, with a fixed sentence per call as the fallback.
 */
import type { Allocation, LearningEvidence } from "@halverine/recipient-lists";
import { apiFetch } from "../../frame/remote/apiFetch.ts";

// The REST calls of saving a split step's learning; each failure throws a sentence to show.

export interface LearningSuggestion {
  insight: string;
  topic: string;
  allocation: Allocation;
  evidence: LearningEvidence[];
  sequenceName: string;
  stepIndex: number;
  source: string;
}

const SUGGEST_TIMEOUT_MS = 30_000;
const SAVE_TIMEOUT_MS = 30_000;

/**
 * JSON.parse throws on an absent, empty or non-JSON text, and reading message throws on a body of
 * null. The catch turns both into the fallback, as does a message that is empty or not a string.
 */
function serverMessage(errorText: string | undefined, fallback: string): string {
  try {
    const body = JSON.parse(errorText ?? "") as { message?: unknown };
    return typeof body.message === "string" && body.message ? body.message : fallback;
  } catch {
    return fallback;
  }
}

async function call<T>(path: string, body: unknown, fallback: string, timeoutMs: number): Promise<T> {
  const result = await apiFetch<T>(path, "POST", body, { timeoutMs });
  // A successful status without data still counts as a failure. With no response at all, as after
  // a timeout, the error text isn't consulted.
  if (result.response?.ok && result.data !== undefined) return result.data;
  throw new Error(result.response ? serverMessage(result.errorText, fallback) : fallback);
}

export const learningApi = {
  suggestLearning: (sequenceId: string, nodeId: string, metric: string) =>
    call<LearningSuggestion>(
      `/sequences/${encodeURIComponent(sequenceId)}/learnings/suggest`,
      { nodeId, metric },
      "Couldn't read this step.",
      SUGGEST_TIMEOUT_MS,
    ),
  async saveLearning(
    sequenceId: string,
    fields: {
      nodeId: string;
      metric: string;
      insight: string;
      topic: string;
      expiresInMonths: number;
      useInAi: true;
    },
  ): Promise<string> {
    const saved = await call<{ id: string }>(
      `/sequences/${encodeURIComponent(sequenceId)}/learnings`,
      fields,
      "Couldn't save to memory.",
      SAVE_TIMEOUT_MS,
    );
    return saved.id;
  },
};
