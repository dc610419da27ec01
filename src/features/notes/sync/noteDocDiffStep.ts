import type { Node as PmNode } from "prosemirror-model";
import { ReplaceStep, type Step } from "prosemirror-transform";

/**
 * The one step that turns `from` into `to`: null when they are equal, "invalid" when no single
 * step does it. The step replaces only the stretch where the two differ, so a cursor elsewhere in
 * an open editor stays put.
 */
export function stepBetween(from: PmNode, to: PmNode): Step | null | "invalid" {
  if (from.eq(to)) return null;
  const start = from.content.findDiffStart(to.content);
  const end = from.content.findDiffEnd(to.content);
  const candidates: Step[] = [];
  if (start !== null && end) {
    // The two ends may overlap where a repeated run of text was added or removed.
    const overlap = Math.max(0, start - Math.min(end.a, end.b));
    candidates.push(new ReplaceStep(start, end.a + overlap, to.slice(start, end.b + overlap)));
  }
  candidates.push(new ReplaceStep(0, from.content.size, to.slice(0, to.content.size)));
  for (const step of candidates) {
    const result = step.apply(from);
    if (result.doc?.eq(to)) return step;
  }
  return "invalid";
}
