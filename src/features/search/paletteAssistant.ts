import type { AssistantAnswer, AssistantContext } from "@halverine/assistant-contracts";
import { type AssistantCall, requestAssistantAnswer } from "../assistant/index.ts";

// The palette's AI mode asks the assistant once and shows what it answered in words. A plan is
// described, not run: running one asks for the review that only the assistant's own card offers.

export type PaletteAssistantAnswer = { ok: true; description: string } | { ok: false; message: string };

export type PaletteAssistant = (prompt: string) => Promise<PaletteAssistantAnswer>;

export function describeAssistantAnswer(answer: AssistantAnswer): string {
  switch (answer.kind) {
    case "reply":
      return [answer.message, ...(answer.references ?? []).map((reference) => `• ${reference.label}`)].join(
        "\n",
      );
    case "question":
      return [answer.message, ...(answer.options ?? []).map((option) => `• ${option}`)].join("\n");
    case "plan":
      return [
        answer.message,
        ...answer.steps.map((step, at) => `${at + 1}. ${step.title}`),
        "Ask the assistant on Home to review and run it.",
      ].join("\n");
  }
}

export function createPaletteAssistant(
  context: () => AssistantContext,
  ask: (request: {
    message: string;
    context: AssistantContext;
  }) => Promise<AssistantCall<AssistantAnswer>> = requestAssistantAnswer,
): PaletteAssistant {
  return async (prompt) => {
    const call = await ask({ message: prompt.trim(), context: context() });
    return call.ok ? { ok: true, description: describeAssistantAnswer(call.value) } : call;
  };
}
