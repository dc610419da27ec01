/*
 * Drives the ask, hint detail and scroll hooks through a fake bridge and a small test pane,
 * without a server. The race tests hand out hand-settled promises, so answers can arrive in the
 * wrong order on purpose; the others answer at once. State changes are wrapped in act, and async
 * act also lets the promise handlers run before the next expectation reads the hook.
 */
import { act, render, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { useLiveEdgeScroller } from "../transcript/useLiveEdgeScroller.ts";
import { askFailureText, useAskConversation } from "./useAskConversation.ts";
import { useHintDetailExpansion } from "./useHintDetailExpansion.ts";

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * placeholders are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const item: FeedItem = { id: "h1", kind: "risk", text: "Vendor delay", sourceIds: [], updatedAt: 1 };
/**
 * Gives the scroller a real element to hold and mirrors contentBelow into a data attribute, where
 * the test can read it as a string.
 */
function Pane({ version }: { version: number }) {
  const edge = useLiveEdgeScroller(version);
  return (
    <div ref={edge.ref} onScroll={edge.onScroll} data-testid="pane" data-up={String(edge.contentBelow)} />
  );
}

const DETAIL = { summary: "Late twice", points: [], externalSources: [], followups: [] };

describe("the Live AI window's hooks", () => {
  it("keeps only the newest answer of a hint's detail, and asks nothing when it is reopened", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    // Serves both as index of the next prepared answer and as the count of requests checked at the
    // end.
    let asked = 0;
    const bridge = {
      hintDetail: () => (answers[asked++] as ReturnType<typeof deferred>).promise,
    } as unknown as InspectorWindowBridge;
    const { result } = renderHook(() => useHintDetailExpansion(bridge));
    act(() => result.current.toggle(item));
    // Starts a second request while the first is still pending, which makes the first one
    // superseded.
    act(() => result.current.retry(item));
    // The newer answer lands first and the older failure after it; without the hook's generation
    // check the late failure would replace the loaded detail.
    await act(async () => answers[1]?.resolve({ ok: true, more: DETAIL }));
    await act(async () => answers[0]?.resolve({ ok: false, code: "error" }));
    expect(result.current.stateFor(item)).toEqual({ status: "ready", detail: DETAIL });
    // The card is open here, so the first toggle closes it and the second reopens it. The detail
    // is held as ready, so the count stays at two.
    act(() => result.current.toggle(item));
    act(() => result.current.toggle(item));
    expect(asked).toBe(2);
    expect(result.current.expandedId).toBe("h1");
  });

  it("keeps a failed question pending for a retry, and drops the answer of a superseded one", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    const bridge = {
      askAssistant: () => (answers[asked++] as ReturnType<typeof deferred>).promise,
    } as unknown as InspectorWindowBridge;
    const { result } = renderHook(() => useAskConversation(bridge));
    act(() => result.current.ask("first?"));
    act(() => result.current.ask("second?"));
    await act(async () => answers[0]?.resolve({ answer: "late", followups: [], externalSources: [] }));
    // A message starting with "API error" is replaced by the fallback sentence, while the question
    // stays pending for the retry below.
    await act(async () => answers[1]?.reject(new Error("API error: 503: busy")));
    expect(result.current).toMatchObject({ turns: [], status: "error", pendingQuestion: "second?" });
    expect(result.current.error).toBe("Could not answer that question.");
    // Sends the pending "second?" again, which takes the third prepared answer.
    act(() => result.current.retry());
    await act(async () => answers[2]?.resolve({ answer: "Now", followups: ["More?"], externalSources: [] }));
    expect(result.current.turns.map((turn) => turn.question)).toEqual(["second?"]);
    expect(askFailureText(new Error("Sign in to ask about this conversation."))).toBe(
      "Sign in to ask about this conversation.",
    );
  });

  it("keeps the draft with the conversation: a follow-up leaves it, asking what was typed clears it", async () => {
    const bridge = {
      askAssistant: async () => ({ answer: "Yes", followups: [], externalSources: [] }),
    } as unknown as InspectorWindowBridge;
    const { result } = renderHook(() => useAskConversation(bridge));
    act(() => result.current.setDraft("Who signs the"));
    // Without consumeDraft, as for a clicked follow-up, the half-typed text must survive.
    await act(async () => result.current.ask("Is the date firm?"));
    expect(result.current.draft).toBe("Who signs the");
    await act(async () => result.current.ask("Who signs the contract?", { consumeDraft: true }));
    expect(result.current).toMatchObject({ draft: "", pendingQuestion: null, status: "idle" });
    expect(result.current.turns.map((turn) => turn.question)).toEqual([
      "Is the date firm?",
      "Who signs the contract?",
    ]);
  });

  it("asks about the capture on screen with its text and analysis, and about the conversation otherwise", async () => {
    const sent: unknown[][] = [];
    const bridge = {
      askAssistant: async (...args: unknown[]) => {
        sent.push(args);
        return { answer: "Yes", followups: [], externalSources: [] };
      },
    } as unknown as InspectorWindowBridge;
    // Reassigned between the two questions; the hook calls the getter at each ask, so it sees the
    // value of that moment.
    let onScreen: { text: string; analysis: string } | undefined = {
      text: "Q3 revenue",
      analysis: "A chart",
    };
    const { result } = renderHook(() => useAskConversation(bridge, () => onScreen));
    await act(async () => result.current.ask("Is it up?"));
    onScreen = undefined;
    await act(async () => result.current.ask("Who spoke last?"));
    // The second call must carry one argument only, not a trailing undefined.
    expect(sent).toEqual([["Is it up?", { text: "Q3 revenue", analysis: "A chart" }], ["Who spoke last?"]]);
  });

  it("follows new content at the bottom until the user scrolls away", () => {
    const { getByTestId, rerender } = render(<Pane version={1} />);
    const pane = getByTestId("pane");
    // Fixed sizes take the place of layout: 1000 of content in a view of 200.
    Object.defineProperty(pane, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(pane, "clientHeight", { configurable: true, value: 200 });
    rerender(<Pane version={2} />);
    expect(pane.scrollTop).toBe(1000);
    act(() => {
      // At 100 the view ends at 300, leaving 700 below, so the hook must stop following and the
      // next version must not move the pane.
      pane.scrollTop = 100;
      pane.dispatchEvent(new Event("scroll"));
    });
    expect(pane.dataset.up).toBe("true");
    rerender(<Pane version={3} />);
    expect(pane.scrollTop).toBe(100);
  });
});
