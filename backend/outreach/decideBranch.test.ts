/*
 * Checks the two halves of a decision step apart: `decideBranch` picks an output handle from the
 * conditions and the reply, and `nextNodeVia` turns a handle into the node it leads to. The
 * builders below fill in the fields the rules don't read, so a row shows only what matters to it.
 */
import { describe, expect, it } from "vitest";
import { decideBranch, nextNodeVia } from "./decideBranch.ts";

/**
 * The handle is derived from the type, so an expected `to-replied` names the condition that held.
 * Two conditions of one type in a row could not be told apart.
 */
const condition = (type: string, fields: Record<string, string> = {}) => ({
  id: type,
  type: type as "replied",
  outputHandle: `to-${type}`,
  label: type,
  ...fields,
});
const decision = (...conditions: ReturnType<typeof condition>[]) => ({
  evalPrompt: "",
  actions: [],
  fallbackHandle: "fallback",
  conditions,
});

describe("the AI decision's fixed rules", () => {
  it.each([
    ["a reply holds replied", [condition("replied")], "Sure", "to-replied"],
    ["no reply holds noReply", [condition("replied"), condition("noReply")], null, "to-noReply"],
    [
      "a keyword among several, as a whole word and in any case",
      [condition("replyContainsKeyword", { keyword: "interested, yes" })],
      "YES, let's talk",
      "to-replyContainsKeyword",
    ],
    [
      "part of a word is not the keyword",
      [condition("replyContainsKeyword", { keyword: "yes" })],
      "eyes on it",
      "fallback",
    ],
    [
      "no keyword never holds",
      [condition("replyContainsKeyword", { keyword: " , " })],
      "anything",
      "fallback",
    ],
    [
      "a custom prompt holds on a phrase it quotes",
      [condition("custom", { customPrompt: 'They ask for "pricing" or "a demo"' })],
      "Could we book a demo?",
      "to-custom",
    ],
    [
      "a custom prompt without quotes never holds",
      [condition("custom", { customPrompt: "They sound keen" })],
      "keen",
      "fallback",
    ],
    ["the first condition that holds wins", [condition("noReply"), condition("replied")], "Hi", "to-replied"],
    ["no conditions take the fallback", [], "Hi", "fallback"],
  ])("%s", (_, conditions, reply, handle) => {
    expect(decideBranch(decision(...conditions), reply)).toBe(handle);
  });

  it("follows the chosen handle's edge, else the plain edge, else ends", () => {
    const graph = {
      nodes: [],
      edges: [
        { id: "a", source: "d", target: "yes", sourceHandle: "to-replied" },
        { id: "b", source: "d", target: "next" },
      ],
    };
    expect(nextNodeVia(graph, "d", "to-replied")).toBe("yes");
    // No edge leaves by `fallback`, so the plain edge `b` is taken.
    expect(nextNodeVia(graph, "d", "fallback")).toBe("next");
    // Only the `to-replied` edge is left here. A named handle must not borrow another handle's
    // edge, so the run ends with "".
    expect(nextNodeVia({ nodes: [], edges: [graph.edges[0] as never] }, "d", "fallback")).toBe("");
    expect(nextNodeVia(graph, "last")).toBe("");
  });
});
