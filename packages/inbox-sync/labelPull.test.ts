import { describe, expect, it } from "vitest";
import {
  clearLabelScopePull,
  LABEL_PULL_TTL_MS,
  labelPullKey,
  markLabelScopePulled,
  parseLabelSearch,
  resolveLabelScope,
  shouldPullLabelScope,
} from "./labelPull.ts";

describe("label pulls", () => {
  const scope = resolveLabelScope({ labelId: "Label_7", name: "Clients/Acme Corp" });
  const key = labelPullKey("acct", scope);

  it("asks the search for the label as the search writes it", () => {
    expect(scope).toEqual({ key: "Label_7", labelIds: ["Label_7"], query: "label:Clients-Acme-Corp" });
  });

  it("pulls a scope again once its mark is old, cleared, or from before a reset", () => {
    clearLabelScopePull(key);
    expect(shouldPullLabelScope(key, 1_000, 0)).toBe(true);
    markLabelScopePulled(key, 1_000, 0);
    expect(shouldPullLabelScope(key, 1_000 + LABEL_PULL_TTL_MS - 1, 0)).toBe(false);
    expect(shouldPullLabelScope(key, 1_000 + LABEL_PULL_TTL_MS, 0)).toBe(true);
    expect(shouldPullLabelScope(key, 2_000, 1)).toBe(true);
    clearLabelScopePull(key);
    expect(shouldPullLabelScope(key, 2_000, 0)).toBe(true);
  });

  it.each([
    ["an object", { messages: [] }],
    ["a row without an id", [{ messagedAt: 1 }]],
    ["a row without a time", [{ id: "m1" }]],
  ])("refuses %s as a label search answer", (_name, value) => {
    expect(() => parseLabelSearch(value)).toThrow("Malformed label search response");
  });
});
