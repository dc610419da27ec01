/*
 * Keeps each previewed person's variant per step as React state, filled by a cancellable
 * asynchronous run. An effect starts the run while the hook is enabled, and callers can start one
 * themselves through resolve. Results of a run and choices made by hand sit in separate states and
 * are merged only for the returned value, so replacing the first never loses the second. Each run
 * holds its own abort controller and checks it before writing state, which keeps a replaced run
 * from overwriting its successor.
 */
import type { SequenceGraph } from "@halverine/sequence-graph";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PreviewRecipient } from "./recipientPreview.ts";
import {
  type ResolutionProgress,
  resolveVariantAssignments,
  type VariantAssignments,
  variantSteps,
} from "./routeRecipients.ts";

// The variants of the people in the preview, worked out again whenever the flow, the people or the
// sequence change. One run at a time: a new one cancels the one before, and leaving cancels it too.

export interface VariantResolution {
  status: "idle" | "resolving" | "resolved" | "error";
  /**
   * Keyed by person id, then by step id, with the variant id as value, as in { "2": { smart: "v1"
   * } }.
   */
  assignments: VariantAssignments;
  progress: ResolutionProgress;
  error?: string;
}

const IDLE: VariantResolution = { status: "idle", assignments: {}, progress: { resolved: 0, total: 0 } };

export function useVariantResolution(input: {
  sequenceId: string;
  graph: SequenceGraph | null;
  recipients: readonly PreviewRecipient[];
  enabled: boolean;
  fieldsFor: (person: PreviewRecipient) => Record<string, string>;
}): VariantResolution & {
  resolve(): void;
  overrideAssignment(recipientId: string, nodeId: string, variantId: string): void;
  hasVariants: boolean;
} {
  const { sequenceId, graph, recipients, enabled } = input;
  const [state, setState] = useState<VariantResolution>(IDLE);
  // Choices made by hand, kept over every later run.
  const [overrides, setOverrides] = useState<VariantAssignments>({});
  const run = useRef<AbortController | null>(null);
  // The latest callback is read through a ref, so callers may pass a new function on each render
  // without restarting the run; it is not a dependency of resolve.
  const fieldsFor = useRef(input.fieldsFor);
  fieldsFor.current = input.fieldsFor;
  const hasVariants = graph ? variantSteps(graph).length > 0 : false;

  const resolve = useCallback(() => {
    run.current?.abort();
    // With nothing to route the state goes straight to resolved with a total of 0. The earlier run
    // has already been aborted above, so it cannot write over this.
    if (!graph || recipients.length === 0 || variantSteps(graph).length === 0) {
      run.current = null;
      setState({ status: "resolved", assignments: {}, progress: { resolved: 0, total: 0 } });
      return;
    }
    const mine = new AbortController();
    run.current = mine;
    const total = variantSteps(graph).length;
    // Each person starts with an empty entry. The merge below only accepts people already present,
    // so this is what lets manual choices show while the run is still going.
    setState({
      status: "resolving",
      assignments: Object.fromEntries(recipients.map((person) => [person.id, {}])),
      progress: { resolved: 0, total },
    });
    void resolveVariantAssignments({
      sequenceId,
      graph,
      recipients,
      fieldsFor: (person) => fieldsFor.current(person),
      signal: mine.signal,
      onStep: (assignments, progress) => {
        // Tests this run's own controller, not the ref, which may already hold a newer run's.
        if (!mine.signal.aborted) setState({ status: "resolving", assignments, progress });
      },
    }).then(
      (assignments) => {
        if (!mine.signal.aborted)
          setState({ status: "resolved", assignments, progress: { resolved: total, total } });
      },
      (error: unknown) => {
        // An aborted run may end in a rejection too; that is no failure to show.
        if (mine.signal.aborted) return;
        // Spreading the current state keeps the assignments and progress of the steps done before
        // the failure.
        setState((current) => ({
          ...current,
          status: "error",
          error: error instanceof Error && error.message ? error.message : "Failed to resolve variants",
        }));
      },
    );
  }, [sequenceId, graph, recipients]);

  useEffect(() => {
    if (enabled) resolve();
    // Reads the ref at cleanup time, so it also aborts a run that a caller started through resolve
    // after the effect ran.
    return () => run.current?.abort();
  }, [enabled, resolve]);

  const overrideAssignment = useCallback((recipientId: string, nodeId: string, variantId: string) => {
    setOverrides((current) => ({
      ...current,
      [recipientId]: { ...(current[recipientId] ?? {}), [nodeId]: variantId },
    }));
  }, []);

  // A manual choice wins for its own step and leaves the person's other steps as routed: { smart:
  // "v1" } with a choice of v0 gives { smart: "v0" }. Choices for people not in the current
  // assignments are skipped but stay stored, and apply again once those people return.
  const assignments = useMemo(() => {
    const merged: VariantAssignments = { ...state.assignments };
    for (const [id, steps] of Object.entries(overrides))
      if (id in merged) merged[id] = { ...merged[id], ...steps };
    return merged;
  }, [state.assignments, overrides]);

  // The merged assignments must come after the spread, or the run's raw ones would replace them.
  return { ...state, assignments, resolve, overrideAssignment, hasVariants };
}
