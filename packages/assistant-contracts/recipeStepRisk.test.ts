/*
 * Runs a table of actions and side effects through the risk function and the approval check, then
 * probes the host matching the risk function relies on. Each row carries both the expected tier
 * and whether that tier stops for approval, so the two are judged together.
 */
import { describe, expect, it } from "vitest";
import type { BrowserAction, BrowserSideEffect } from "./index.ts";
import { hostWithinDomains, recipeStepRisk, riskNeedsApproval } from "./index.ts";

const click: BrowserAction = { kind: "click", target: { locator: "role=button" } };
const open = (url: string): BrowserAction => ({ kind: "navigate", url });

describe("the step risk table", () => {
  it.each<[string, BrowserAction, BrowserSideEffect | undefined, string, boolean]>([
    ["a plain click", click, undefined, "read", false],
    ["a download", click, "downloads", "create", false],
    ["a form submit", click, "submits", "send", true],
    ["a purchase", click, "purchases", "destructive", true],
    ["a navigation inside the domains", open("https://www.forms.test/a"), "none", "read", false],
    ["a navigation to another host", open("https://elsewhere.test/"), "none", "send", true],
    [
      "a navigation to a host that only ends like a domain",
      open("https://badforms.test/"),
      "none",
      "send",
      true,
    ],
    [
      "a deleting navigation outside the domains keeps its higher tier",
      open("https://elsewhere.test/"),
      "deletes",
      "destructive",
      true,
    ],
  ])("%s", (_name, action, sideEffect, risk, approval) => {
    const tier = recipeStepRisk(action, sideEffect, ["forms.test"]);
    expect([tier, riskNeedsApproval(tier)]).toEqual([risk, approval]);
  });

  it("matches hosts to domains with ports and subdomains", () => {
    expect(hostWithinDomains("127.0.0.1", ["127.0.0.1:4100"])).toBe(true);
    expect(hostWithinDomains("a.b.test", ["b.test"])).toBe(true);
    expect(hostWithinDomains("b.test", [""])).toBe(false);
  });
});
