import type { BrowserPlanStep } from "./browserPlannerRecords.ts";
import type { BrowserAction, PlanRiskTier } from "./browserTaskContract.ts";

type BrowserSideEffect = BrowserPlanStep["sideEffect"];

// One risk table for planned and stored steps alike: the planner stamps planned steps with it, and
// a replay stamps stored steps again on the device, so neither the model nor a stored recipe
// decides what stops for the person's OK.

const SIDE_EFFECT_RISK: Record<BrowserSideEffect, PlanRiskTier> = {
  none: "read",
  downloads: "create",
  submits: "send",
  sends: "send",
  purchases: "destructive",
  changesAccount: "destructive",
  deletes: "destructive",
};

const ORDER: readonly PlanRiskTier[] = ["read", "create", "send", "destructive"];
const higher = (a: PlanRiskTier, b: PlanRiskTier) => (ORDER.indexOf(a) >= ORDER.indexOf(b) ? a : b);

/** Whether a host is one of the domains or lies under one of them. */
export function hostWithinDomains(host: string, domains: readonly string[]): boolean {
  const bare = host.toLowerCase().replace(/:\d+$/, "");
  return domains.some((domain) => {
    const d = domain.toLowerCase().replace(/:\d+$/, "");
    return d !== "" && (bare === d || bare.endsWith(`.${d}`));
  });
}

/** The host of an address, or null when it has none. */
export function addressHost(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

/**
 * A step's risk from what it does: its side effect's tier, and at least "send" for a navigation to
 * a host outside the task's domains (page text must not carry the task to another site unseen).
 */
export function recipeStepRisk(
  action: BrowserAction,
  sideEffect: BrowserSideEffect | undefined,
  domains: readonly string[],
): PlanRiskTier {
  let risk = SIDE_EFFECT_RISK[sideEffect ?? "none"];
  if (action.kind === "navigate") {
    const host = addressHost(action.url);
    if (host === null || !hostWithinDomains(host, domains)) risk = higher(risk, "send");
  }
  return risk;
}

/** The tiers that stop for the person's OK. */
export function riskNeedsApproval(risk: PlanRiskTier): boolean {
  return risk === "send" || risk === "destructive";
}
