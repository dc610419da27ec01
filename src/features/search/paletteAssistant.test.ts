/*
 * Checks the wording of assistant answers and the call that fetches them. The table covers the
 * three answer kinds as pure text; the last test puts a fake in place of the real request.
 */
import type { AssistantAnswer } from "@halverine/assistant-contracts";
import { describe, expect, it, vi } from "vitest";
import { createPaletteAssistant, describeAssistantAnswer } from "./paletteAssistant.ts";

describe("the palette's account of an assistant answer", () => {
  // A row holds a case name, an answer and the exact text expected, line breaks included. The name
  // alone fills the %s of the test title.
  it.each<[string, AssistantAnswer, string]>([
    [
      "a reply with its references",
      {
        kind: "reply",
        message: "You have 2 open tasks.",
        references: [
          { label: "Call Ana", href: "/agenda/tasks/t1" },
          { label: "Send the deck", href: "/agenda/tasks/t2" },
        ],
      },
      "You have 2 open tasks.\n• Call Ana\n• Send the deck",
    ],
    [
      "a question with its options",
      { kind: "question", message: "Which Ana?", options: ["Ana Ruiz", "Ana Li"] },
      "Which Ana?\n• Ana Ruiz\n• Ana Li",
    ],
    [
      "a plan, numbered, and where to run it",
      {
        kind: "plan",
        planId: "p1",
        message: "Here is the plan.",
        steps: [{ title: "Find Ana" }, { title: "Email Ana" }],
        expiresAt: 0,
      } as unknown as AssistantAnswer,
      "Here is the plan.\n1. Find Ana\n2. Email Ana\nAsk the assistant on Home to review and run it.",
    ],
  ])("%s", (_case, answer, text) => {
    expect(describeAssistantAnswer(answer)).toBe(text);
  });

  it("asks with the trimmed prompt and the current context, and passes a refusal on", async () => {
    const context = { timeZone: "UTC", now: "2026-06-01T09:00:00+00:00" };
    // The replies are queued, so the order of the two calls below matters: the first gets the
    // answer, the second the refusal.
    const ask = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, value: { kind: "reply", message: "Hi." } })
      .mockResolvedValueOnce({ ok: false, message: "Not now.", unavailable: true });
    const assistant = createPaletteAssistant(() => context, ask);
    expect(await assistant("  hello ")).toEqual({ ok: true, description: "Hi." });
    expect(ask).toHaveBeenCalledWith({ message: "hello", context });
    // A partial match, because the refusal is handed back as received and still carries its
    // unavailable field.
    expect(await assistant("again")).toMatchObject({ ok: false, message: "Not now." });
  });
});
