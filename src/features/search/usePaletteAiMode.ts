import { useCallback, useEffect, useRef, useState } from "react";
import type { PaletteAssistant } from "./paletteAssistant.ts";

export interface PaletteAiMode {
  isAiMode: boolean;
  aiPrompt: string;
  /** What the assistant answered, in words; empty until a prompt was submitted and answered. */
  aiDescription: string;
  asking: boolean;
  error: string | null;
  enter(prompt: string): void;
  leave(): void;
  setPrompt(prompt: string): void;
  submit(): void;
}

/**
 * The palette's AI mode. A changed prompt forgets the last answer, so Enter asks again; an answer
 * that arrives after the prompt changed or the mode was left is dropped.
 */
export function usePaletteAiMode(ask: PaletteAssistant | undefined): PaletteAiMode {
  const [isAiMode, setIsAiMode] = useState(false);
  const [aiPrompt, setAiPrompt] = useState("");
  const [aiDescription, setAiDescription] = useState("");
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const forget = useCallback(() => {
    generation.current += 1;
    setAiDescription("");
    setAsking(false);
    setError(null);
  }, []);

  const submit = useCallback(() => {
    const prompt = aiPrompt.trim();
    if (!ask || !prompt) return;
    const run = ++generation.current;
    setAsking(true);
    setError(null);
    void ask(prompt).then(
      (answer) => {
        if (run !== generation.current) return;
        setAsking(false);
        if (answer.ok) setAiDescription(answer.description);
        else setError(answer.message);
      },
      (failure: unknown) => {
        if (run !== generation.current) return;
        setAsking(false);
        setError(failure instanceof Error ? failure.message : "The assistant could not answer.");
      },
    );
  }, [ask, aiPrompt]);

  return {
    isAiMode,
    aiPrompt,
    aiDescription,
    asking,
    error,
    enter(prompt) {
      forget();
      setAiPrompt(prompt);
      setIsAiMode(true);
    },
    leave() {
      forget();
      setIsAiMode(false);
    },
    setPrompt(prompt) {
      forget();
      setAiPrompt(prompt);
    },
    submit,
  };
}
