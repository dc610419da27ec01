/*
 * Checks the paths, bodies and timeouts the learning calls hand to apiFetch, and the sentence each
 * failure throws. apiFetch is replaced by a mock, so the answers are plain objects and no request
 * leaves the test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock to the top of the file, so the mock its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const apiFetch = vi.hoisted(() => vi.fn());
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch }));

const { learningApi } = await import("./learningApi.ts");

// Clears recorded calls and prepared answers, so one case can't satisfy the next one's
// expectations.
beforeEach(() => apiFetch.mockReset());

describe("the learning calls", () => {
  it.each<[string, unknown, string]>([
    [
      "the server's message",
      { response: new Response(null, { status: 400 }), errorText: '{"message":"Step has one variant."}' },
      "Step has one variant.",
    ],
    [
      "a body without a message",
      { response: new Response(null, { status: 500 }), errorText: '{"error":"x"}' },
      "Couldn't read this step.",
    ],
    [
      "a body that is not JSON",
      { response: new Response(null, { status: 502 }), errorText: "<html>" },
      "Couldn't read this step.",
    ],
    ["no answer", { error: new Error("timeout") }, "Couldn't read this step."],
  ])("a refused suggestion throws %s", async (_case, answer, message) => {
    apiFetch.mockResolvedValue(answer);
    await expect(learningApi.suggestLearning("s 1", "n1", "replies")).rejects.toThrow(message);
    // The space in "s 1" has to arrive as "%20", which shows the id is encoded before it enters
    // the path.
    expect(apiFetch).toHaveBeenCalledWith(
      "/sequences/s%201/learnings/suggest",
      "POST",
      { nodeId: "n1", metric: "replies" },
      { timeoutMs: 30_000 },
    );
  });

  it("answers a saved learning's id, and throws its own sentence when refused without one", async () => {
    const fields = {
      nodeId: "n1",
      metric: "replies",
      insight: "Hi",
      topic: "other",
      expiresInMonths: 12,
      useInAi: true,
    } as const;
    apiFetch.mockResolvedValueOnce({ response: new Response("{}"), data: { id: "l1" } });
    expect(await learningApi.saveLearning("s1", fields)).toBe("l1");
    // An empty error text fails to parse as JSON, which leads to the fallback sentence.
    apiFetch.mockResolvedValueOnce({ response: new Response(null, { status: 500 }), errorText: "" });
    await expect(learningApi.saveLearning("s1", fields)).rejects.toThrow("Couldn't save to memory.");
  });
});
