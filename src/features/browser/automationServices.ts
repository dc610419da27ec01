/*
 * Connects the automations UI to the backend in two ways. Listing, run history and removal go
 * through the acting query and mutation hooks by function name, while saving an automation and
 * recording a run are HTTP posts. Failures surface differently on each path: removal throws,
 * saving resolves to an error string, and recording leaves a rejection to its caller.
 */
import { BROWSER_AUTOMATION_RUNS_PATH, BROWSER_AUTOMATIONS_PATH } from "@halverine/api-contract";
import type { BrowserAutomationSaveRequest, BrowserRecipeAction } from "@halverine/assistant-contracts";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useActingMutation } from "../../frame/remote/useActingMutation.ts";
import type { BrowserTaskEffect } from "./browserTaskTypes.ts";

/** A saved automation as the library lists it. */
export interface AutomationEntry {
  readonly _id: string;
  readonly name: string;
  readonly domain: string;
  readonly actions: readonly BrowserRecipeAction[];
  readonly inputDefaults: Readonly<Record<string, string>>;
  readonly inputNames: readonly string[];
  readonly lastRunAt: number | null;
  readonly lastOutcome: "replayed" | "failed" | "interrupted" | null;
  readonly lastFailureReason?: string;
}

export interface AutomationRunEntry {
  readonly _id: string;
  readonly startedAt: number;
  readonly outcome: "replayed" | "failed" | "interrupted";
  readonly failureReason?: string;
  readonly durationMs: number;
}

/** The signed-in person's automations, live; undefined while loading. */
export function useAutomationLibrary(): readonly AutomationEntry[] | undefined {
  return useActingQuery<AutomationEntry[]>("browserAutomations.list", {});
}

export function useRecentAutomationRuns(
  automationId: string | null,
): readonly AutomationRunEntry[] | undefined {
  // A null or empty id passes "skip" in place of the arguments, so the hook itself still runs on
  // every render, as React requires of hooks.
  return useActingQuery<AutomationRunEntry[]>(
    "browserAutomations.recentRuns",
    automationId ? { automationId } : "skip",
  );
}

export function useRemoveAutomation(): (automationId: string) => Promise<void> {
  const remove = useActingMutation<{ removed: boolean }>("browserAutomations.remove");
  return async (automationId) => {
    const answer = await remove({ automationId });
    // An answer of removed: false becomes a rejection, so a caller can take a resolved promise to
    // mean the automation is gone.
    if (!answer.removed) throw new Error("Not deleted");
  };
}

export const AUTOMATION_LIMIT_CODE = "browser_automation_limit";

export async function saveBrowserAutomation(
  request: BrowserAutomationSaveRequest,
): Promise<{ automationId: string } | { error: string }> {
  const answer = await fetchRoute(
    "POST /me/assistant/browser/automations",
    BROWSER_AUTOMATIONS_PATH,
    request,
  );
  // Success needs both an ok status and a string id. An ok answer without an id goes on to the
  // error path below.
  if (answer.response?.ok && typeof answer.data?.automationId === "string")
    return { automationId: answer.data.automationId };
  const body = parseBody(answer.errorText);
  // The limit code is returned as it stands so a caller can tell that case from display text.
  // Otherwise the body's message wins over the request error's, and || lets an empty message fall
  // through to the fixed text.
  return {
    error:
      body?.code === AUTOMATION_LIMIT_CODE
        ? AUTOMATION_LIMIT_CODE
        : body?.message || answer.error?.message || "Not saved · try again",
  };
}

/**
 * Gives null for absent or empty text, for text that is not JSON, and for JSON that is no object,
 * such as a bare number.
 */
function parseBody(text: string | undefined): { code?: string; message?: string } | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === "object" ? (value as { code?: string; message?: string }) : null;
  } catch {
    return null;
  }
}

export async function recordAutomationRun(
  run: Extract<BrowserTaskEffect, { kind: "recordAutomationRun" }>["run"],
): Promise<void> {
  await apiFetch(BROWSER_AUTOMATION_RUNS_PATH, "POST", run);
}
