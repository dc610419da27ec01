/*
 * Keeps the state of one assistant chat: the answered turns, a status, an error and the text still
 * waiting for an answer. Sending builds a request from the text, the recent turns and a fresh
 * context, then either appends a turn or records the failure. Send and reset keep one identity
 * across renders by reading current values through refs, and clearing and a change of user both go
 * through that reset.
 */
import type { AssistantAnswer, AssistantContext, AssistantPlanRequest } from "@halverine/assistant-contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { type AssistantCall, requestAssistantAnswer } from "./assistantApi.ts";

// The widget's conversation: each ask carries a generation number, and an answer whose generation
// or user is no longer current is dropped, so a late answer never lands after a clear or sign-in.

export interface AssistantTurn {
  id: string;
  user: string;
  response: AssistantAnswer;
  askedAt: number;
}

export type ConversationStatus = "idle" | "loading" | "unavailable" | "error";

export interface AssistantConversation {
  turns: AssistantTurn[];
  status: ConversationStatus;
  error: string | null;
  /**
   * Set while an ask is loading and kept after a plain error so retry can resend it; a success, an
   * unavailable answer or a reset clears it.
   */
  pendingMessage: string | null;
  send(text: string, options?: { learningIds?: string[] }): void;
  retry(): void;
  clear(): void;
  reportUnavailable(message: string): void;
}

export interface ConversationDeps {
  userId: string | null;
  ask?: (request: AssistantPlanRequest) => Promise<AssistantCall<AssistantAnswer>>;
  now?: () => number;
}

const HISTORY_MAX = 12;

function answerText(answer: AssistantAnswer): string {
  if (answer.kind !== "plan") return answer.message;
  // A plan becomes its message followed by numbered titles, so two steps read as 1. and 2. on
  // lines of their own; the cut at 4000 characters applies to the joined text.
  return [answer.message, ...answer.steps.map((step, at) => `${at + 1}. ${step.title}`)]
    .join("\n")
    .slice(0, 4000);
}

/** The earlier turns as the request's history: the latest entries, at most the contract's twelve. */
export function conversationHistory(turns: readonly AssistantTurn[]): AssistantPlanRequest["history"] {
  const entries = turns.flatMap((turn) => [
    { role: "user" as const, text: turn.user.slice(0, 4000) },
    { role: "assistant" as const, text: answerText(turn.response) },
  ]);
  // Each turn gives two entries, so seven turns make 14 and the oldest turn's pair falls away,
  // leaving a user entry first.
  return entries.slice(-HISTORY_MAX);
}

export function useAssistantConversation(
  getContext: () => AssistantContext,
  deps: ConversationDeps,
): AssistantConversation {
  const [turns, setTurns] = useState<AssistantTurn[]>([]);
  const [status, setStatus] = useState<ConversationStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const [pendingMessage, setPending] = useState<string | null>(null);
  const generation = useRef(0);
  const turnsRef = useRef(turns);
  // Written on each render so the memoized send sees the current turns without being rebuilt.
  turnsRef.current = turns;
  const latest = useRef({ getContext, deps, status, pendingMessage });
  latest.current = { getContext, deps, status, pendingMessage };
  const userRef = useRef(deps.userId);

  const reset = useCallback(() => {
    // Raising the number makes an answer still in flight fail the check in send.
    generation.current += 1;
    setTurns([]);
    setError(null);
    setPending(null);
    setStatus("idle");
  }, []);

  useEffect(() => {
    // On the first mount the ref already equals the user, so the state is left alone.
    if (userRef.current === deps.userId) return;
    userRef.current = deps.userId;
    reset();
  }, [deps.userId, reset]);

  const send = useCallback((text: string, options: { learningIds?: string[] } = {}) => {
    const message = text.trim();
    if (!message) return;
    generation.current += 1;
    const asked = generation.current;
    const user = userRef.current;
    const { ask = requestAssistantAnswer, now = Date.now } = latest.current.deps;
    setStatus("loading");
    setError(null);
    setPending(message);
    const history = conversationHistory(turnsRef.current);
    void ask({
      message,
      ...(history && history.length > 0 ? { history } : {}),
      context: latest.current.getContext(),
      ...(options.learningIds ? { learningIds: options.learningIds } : {}),
      // The learnings chooser shows typed memories too, so every memory the plan used may come back.
      memoryVersion: 1,
    }).then((call) => {
      // Both values were captured at sending. If a first send takes 1 and a second takes 2, the
      // answer to 1 returns here without touching the state.
      if (generation.current !== asked || userRef.current !== user) return;
      if (call.ok) {
        const askedAt = now();
        setTurns((before) => [
          ...before,
          { id: `${asked}-${askedAt}`, user: message, response: call.value, askedAt },
        ]);
        setStatus("idle");
        setPending(null);
        return;
      }
      setError(call.message);
      setStatus(call.unavailable ? "unavailable" : "error");
      if (call.unavailable) setPending(null);
    });
  }, []);

  return {
    turns,
    status,
    error,
    pendingMessage,
    send,
    retry: () => {
      const { status: now, pendingMessage: text } = latest.current;
      // The failed text goes through send again, so it gets a new generation and a newly built
      // history. After an unavailable answer the status is not error, and nothing is sent.
      if (now === "error" && text) send(text);
    },
    clear: reset,
    reportUnavailable: (message) => {
      setError(message);
      setStatus("unavailable");
    },
  };
}
