/*
 * Runs one prompt after another against the AI endpoint and moves between idle, running and
 * preview. `generate` starts a round and `discard` ends it; both raise the round number, by which
 * a late answer is recognised and ignored. A failed or malformed answer returns to idle with an
 * error and keeps the instruction.
 */
import { EMAIL_AI_PATH } from "@halverine/api-contract";
import { useCallback, useRef, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";

// The e-mail editor's AI writing: one prompt at a time, its answer held as a preview until the
// user takes it or throws it away.

export type AiTarget = { kind: "draft"; id: string; mailAccountId?: string };

export interface EmailAiAnswer {
  subject: string;
  text: string;
  usedLearningIds: string[];
}

type EmailAiPhase = "idle" | "running" | "preview";

const EMAIL_AI_TIMEOUT_MS = 45_000;
const EMAIL_AI_FAILED = "Couldn't write that. Try again.";

export interface EmailAiController {
  phase: EmailAiPhase;
  answer: EmailAiAnswer | null;
  error: string | null;
  instruction: string;
  generate(instruction: string, context: { subject: string; bodyText: string }, learningIds?: string[]): void;
  discard(): void;
}

/**
 * Checks the container only: `usedLearningIds` must be an array, but its elements are not looked
 * at.
 */
function isAnswer(value: unknown): value is EmailAiAnswer {
  const record = value as Partial<EmailAiAnswer> | null;
  return (
    typeof record?.subject === "string" &&
    typeof record.text === "string" &&
    Array.isArray(record.usedLearningIds)
  );
}

export function useEmailAiController(): EmailAiController {
  const [state, setState] = useState<{
    phase: EmailAiPhase;
    answer: EmailAiAnswer | null;
    error: string | null;
    instruction: string;
  }>({ phase: "idle", answer: null, error: null, instruction: "" });
  // Only the newest prompt's answer is shown; one that was discarded or replaced is dropped.
  const round = useRef(0);

  // An empty `learningIds` array is still sent and means no learnings; only undefined leaves the
  // field out of the request.
  const generate = useCallback<EmailAiController["generate"]>((instruction, context, learningIds) => {
    const mine = ++round.current;
    // The previous answer stays in the state while the new one is being written.
    setState((previous) => ({ ...previous, phase: "running", error: null, instruction }));
    void apiFetch(
      EMAIL_AI_PATH,
      "POST",
      {
        instruction,
        subject: context.subject,
        bodyText: context.bodyText,
        ...(learningIds ? { learningIds } : {}),
      },
      { timeoutMs: EMAIL_AI_TIMEOUT_MS },
    ).then((result) => {
      // Prompt 1 still running when prompt 2 starts finds the round at 2 and leaves the state
      // alone, whether it succeeded or failed.
      if (round.current !== mine) return;
      if (result.error || !isAnswer(result.data)) {
        setState({ phase: "idle", answer: null, error: EMAIL_AI_FAILED, instruction });
        return;
      }
      setState({ phase: "preview", answer: result.data, error: null, instruction });
    });
  }, []);

  const discard = useCallback(() => {
    // The request itself is not cancelled; raising the round makes its answer stale.
    round.current++;
    setState({ phase: "idle", answer: null, error: null, instruction: "" });
  }, []);

  return { ...state, generate, discard };
}
