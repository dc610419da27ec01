import { useCallback, useRef, useState } from "react";
import type { AskAnswer, InspectorWindowBridge } from "../model/inspectorBridge.ts";

export type AskTurn = { id: number; question: string } & AskAnswer;
export type AskStatus = "idle" | "loading" | "error";

const FALLBACK_ERROR = "Could not answer that question.";

/** The refusal's own sentence; a server's raw status line is no sentence for the user. */
export function askFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message.trim() : "";
  return message && !message.startsWith("API error") ? message : FALLBACK_ERROR;
}

/** The questions of this session and their answers; a failed question stays pending for a retry. */
/**
 * `captureContext` names, at the time of asking, the screen capture a question is about (its
 * recognised text and analysis), or nothing for the live conversation.
 */
export function useAskConversation(
  bridge: InspectorWindowBridge | null,
  captureContext: () => { text: string; analysis: string } | undefined = () => undefined,
) {
  const contextOf = useRef(captureContext);
  contextOf.current = captureContext;
  const [turns, setTurns] = useState<AskTurn[]>([]);
  const [pendingQuestion, setPending] = useState<string | null>(null);
  // Kept with the conversation, so a question half typed survives a switch between panel and overlay.
  const [draft, setDraft] = useState("");
  const [status, setStatus] = useState<AskStatus>("idle");
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const generation = useRef(0);

  const ask = useCallback(
    (text: string, options: { consumeDraft?: boolean } = {}) => {
      const question = text.trim();
      if (!bridge || !question) return;
      if (options.consumeDraft) setDraft("");
      generation.current += 1;
      const mine = generation.current;
      setPending(question);
      setStatus("loading");
      setError(null);
      setOpen(true);
      const context = contextOf.current();
      (context ? bridge.askAssistant(question, context) : bridge.askAssistant(question)).then(
        (answer) => {
          if (mine !== generation.current) return;
          setTurns((all) => [...all, { id: mine, question, ...answer }]);
          setPending(null);
          setStatus("idle");
        },
        (failure: unknown) => {
          if (mine !== generation.current) return;
          setStatus("error");
          setError(askFailureText(failure));
        },
      );
    },
    [bridge],
  );

  /** An answer already known (a hint's own), shown as a turn without asking again. */
  const presentKnownAnswer = useCallback((text: string, answer: string) => {
    const question = text.trim();
    if (!question || !answer.trim()) return;
    generation.current += 1;
    const mine = generation.current;
    setTurns((all) => [
      ...all,
      { id: mine, question, answer: answer.trim(), followups: [], externalSources: [] },
    ]);
    setPending(null);
    setStatus("idle");
    setError(null);
    setOpen(true);
  }, []);

  const close = useCallback(() => setOpen(false), []);
  const reopen = useCallback(() => setOpen(true), []);
  const retry = useCallback(() => {
    if (pendingQuestion) ask(pendingQuestion);
  }, [ask, pendingQuestion]);

  return {
    turns,
    pendingQuestion,
    status,
    error,
    open,
    ask,
    presentKnownAnswer,
    retry,
    draft,
    setDraft,
    close,
    reopen,
  };
}

export type AskConversation = ReturnType<typeof useAskConversation>;
