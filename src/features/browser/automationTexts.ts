/*
 * Pure formatting with no shared state: the current time and input values are passed in, so the
 * same arguments give the same text.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";

// The short texts the automations panel shows beside steps and runs.

export const stepCount = (count: number) => (count === 1 ? "1 step" : `${count} steps`);

/**
 * Each unit rounds down, so 119 minutes reads "1 h ago". A time later than now is clamped to zero
 * and reads "Just now".
 */
export function relativeTime(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/**
 * Only a leading navigate step gives a host. URL.parse returns null for a bad address instead of
 * throwing, which ends as an empty string.
 */
export function startHost(steps: readonly BrowserRecipeAction[]): string {
  const first = steps[0]?.action;
  return first?.kind === "navigate" ? (URL.parse(first.url)?.host ?? "") : "";
}

export type ChipModel =
  { kind: "secret" } | { kind: "input"; text: string } | { kind: "fixed"; text: string } | null;

/** The chip of a stored step: what it types, where it types anything. */
export function stepChip(step: BrowserRecipeAction, inputValue?: string): ChipModel {
  // Checked first, so a secret step's stored value never reaches the chip's text.
  if (step.valueKind === "secret") return { kind: "secret" };
  if (step.valueKind === "parameter")
    return { kind: "input", text: inputValue?.trim() ? inputValue : (step.parameterName ?? "input") };
  const value = step.action.kind === "fill" || step.action.kind === "select" ? step.action.value : "";
  return value ? { kind: "fixed", text: value } : null;
}

export const OUTCOME_TEXT: Record<"replayed" | "failed" | "interrupted", string> = {
  replayed: "Done",
  failed: "Failed",
  interrupted: "Stopped before the end",
};
