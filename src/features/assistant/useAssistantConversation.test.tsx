/*
 * Drives the conversation hook with an ask function whose promises stay pending until a test
 * settles them, so answers can land before or after other actions. Each test mounts the hook,
 * sends text, releases answers by index in the order the asks were made, and reads the resulting
 * turns and status. The fixed context and a clock stuck at 42 keep requests and turn ids
 * predictable.
 */
import type { AssistantAnswer, AssistantPlanRequest } from "@halverine/assistant-contracts";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AssistantCall } from "./assistantApi.ts";
import { useAssistantConversation } from "./useAssistantConversation.ts";

const context = { timeZone: "UTC", now: "2026-01-05T09:00:00+00:00" };
const reply = (message: string): AssistantCall<AssistantAnswer> => ({
  ok: true,
  value: { kind: "reply", message },
});

/** An ask whose answers the test releases by hand, in any order. */
function heldAsks() {
  const held: Array<{
    request: AssistantPlanRequest;
    answer: (call: AssistantCall<AssistantAnswer>) => void;
  }> = [];
  // The resolver is stored beside its request, so the position in held is the order of sending:
  // the first send is index 0.
  const ask = (request: AssistantPlanRequest) =>
    new Promise<AssistantCall<AssistantAnswer>>((answer) => held.push({ request, answer }));
  return { ask, held };
}

function mount(userId = "u1") {
  const asks = heldAsks();
  const hook = renderHook(
    ({ user }) => useAssistantConversation(() => context, { userId: user, ask: asks.ask, now: () => 42 }),
    { initialProps: { user: userId } },
  );
  const release = async (index: number, call: AssistantCall<AssistantAnswer>) => {
    // The async act lets the hook's promise callback and its state updates run before the next
    // expectation.
    await act(async () => asks.held[index]?.answer(call));
  };
  return { hook, asks, release };
}

describe("assistant conversation", () => {
  it.each([
    ["a later ask", (hook: ReturnType<typeof mount>["hook"]) => hook.result.current.send("second")],
    ["a clear", (hook: ReturnType<typeof mount>["hook"]) => hook.result.current.clear()],
    ["another user", (hook: ReturnType<typeof mount>["hook"]) => hook.rerender({ user: "u2" })],
  ])("drops an answer that arrives after %s", async (_name, interrupt) => {
    const { hook, release } = mount();
    act(() => hook.result.current.send("first"));
    act(() => interrupt(hook));
    await release(0, reply("to the first"));
    expect(hook.result.current.turns.map((turn) => turn.response)).toEqual([]);
    // A later ask leaves the hook loading with its own answer still due, while a clear or a user
    // change leaves it idle. The surviving turn's id is 2-42 because the second send raised the
    // generation to 2 and the clock gives 42.
    if (hook.result.current.status === "loading") {
      await release(1, reply("to the second"));
      expect(hook.result.current.turns).toMatchObject([
        { id: "2-42", user: "second", response: { message: "to the second" } },
      ]);
    } else expect(hook.result.current).toMatchObject({ status: "idle", pendingMessage: null, error: null });
  });

  it("keeps the text after an error for retry, which sends it with the earlier turns as history and reads every memory", async () => {
    const { hook, asks, release } = mount();
    act(() => hook.result.current.send("  hello  "));
    await release(0, reply("hi"));
    act(() => hook.result.current.send("add Jane"));
    await release(1, { ok: false, message: "The request failed (500).", unavailable: false });
    expect(hook.result.current).toMatchObject({
      status: "error",
      error: "The request failed (500).",
      pendingMessage: "add Jane",
    });
    act(() => hook.result.current.retry());
    // The third ask is the retry. Its history holds the trimmed hello and its reply, while the
    // failed add Jane made no turn and so appears just as the message.
    expect(asks.held[2]?.request).toEqual({
      message: "add Jane",
      history: [
        { role: "user", text: "hello" },
        { role: "assistant", text: "hi" },
      ],
      context,
      memoryVersion: 1,
    });
  });

  it("shows an unavailable assistant's message and does not retry it", async () => {
    const { hook, asks, release } = mount();
    // Blank text trims to nothing and reaches no ask, so the next send is the one at index 0.
    act(() => hook.result.current.send("   "));
    expect(asks.held).toHaveLength(0);
    act(() => hook.result.current.send("add Jane"));
    await release(0, { ok: false, message: "Back soon.", unavailable: true });
    expect(hook.result.current).toMatchObject({ status: "unavailable", error: "Back soon." });
    act(() => hook.result.current.retry());
    expect(asks.held).toHaveLength(1);
  });
});
