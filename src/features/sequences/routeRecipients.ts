import { assignVariantsByWeight, type SequenceGraph } from "@halverine/sequence-graph";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";
import type { PreviewRecipient } from "./recipientPreview.ts";

// Which variant of each split step every person about to start gets: the percentages split the
// people between the variants, except at a smart step, where the AI's routing picks and the split
// takes whoever its answer leaves out.

/** Person id to (e-mail step id to variant id). */
export type VariantAssignments = Record<string, Record<string, string>>;

type EmailNode = Extract<SequenceGraph["nodes"][number], { type: "sendEmail" }>;

/** The e-mail steps a person's variant is chosen at: those with two variants or more, in graph order. */
export function variantSteps(graph: SequenceGraph): EmailNode[] {
  return graph.nodes.filter(
    (node): node is EmailNode => node.type === "sendEmail" && (node.data.variants?.length ?? 0) > 1,
  );
}

const isSmart = (step: EmailNode) =>
  step.data.splitMode === "smart" && (step.data.smartRoutingPrompt ?? "").trim() !== "";

const ROUTING_DEADLINE_MS = 30_000;

/** The routing answer's picks; none when the service answered without success. Throws when unreachable. */
async function routedLabels(
  sequenceId: string,
  step: EmailNode,
  recipients: readonly PreviewRecipient[],
  fieldsFor: (person: PreviewRecipient) => Record<string, string>,
  signal: AbortSignal,
): Promise<Array<{ contactId?: string; variantLabel?: string }>> {
  const answer = await fetchRoute(
    "POST /sequences/preview-routing",
    "/sequences/preview-routing",
    {
      sequenceId,
      prompt: step.data.smartRoutingPrompt ?? "",
      variantLabels: (step.data.variants ?? []).map((variant) => variant.label),
      contacts: recipients.map((person) => ({
        id: person.id,
        ...(person.email ? { email: person.email } : {}),
        name: person.name,
        fields: fieldsFor(person) ?? {},
      })),
    },
    { timeoutMs: ROUTING_DEADLINE_MS, signal },
  );
  if (answer.error) throw answer.error;
  if (!answer.response?.ok) return [];
  return Array.isArray(answer.data?.results) ? answer.data.results : [];
}

export interface ResolutionProgress {
  resolved: number;
  total: number;
}

/**
 * Every person's variant at every variant step. `onStep` sees the assignments after each step.
 * A run whose signal is aborted throws the abort; a failed routing request throws its error.
 */
export async function resolveVariantAssignments(input: {
  sequenceId: string;
  graph: SequenceGraph;
  recipients: readonly PreviewRecipient[];
  fieldsFor: (person: PreviewRecipient) => Record<string, string>;
  signal: AbortSignal;
  onStep?: (assignments: VariantAssignments, progress: ResolutionProgress) => void;
}): Promise<VariantAssignments> {
  const { recipients, signal } = input;
  const steps = variantSteps(input.graph);
  const assignments: VariantAssignments = Object.fromEntries(recipients.map((person) => [person.id, {}]));
  const ids = new Set(recipients.map((person) => person.id));
  let resolved = 0;
  for (const step of steps) {
    const variants = step.data.variants ?? [];
    const picked = new Map<string, string>();
    if (isSmart(step)) {
      const results = await routedLabels(input.sequenceId, step, recipients, input.fieldsFor, signal);
      for (const result of results) {
        const variant = variants.find((candidate) => candidate.label === result.variantLabel);
        if (variant && result.contactId && ids.has(result.contactId))
          picked.set(result.contactId, variant.id);
      }
    }
    signal.throwIfAborted();
    const rest = recipients.filter((person) => !picked.has(person.id)).map((person) => person.id);
    if (rest.length > 0) {
      const weighted = variants.map((variant) => ({ ...variant, weight: variant.percentage }));
      for (const [id, variant] of assignVariantsByWeight(weighted, rest)) picked.set(id, variant.id);
    }
    for (const [id, variantId] of picked) assignments[id] = { ...assignments[id], [step.id]: variantId };
    resolved++;
    input.onStep?.(structuredClone(assignments), { resolved, total: steps.length });
  }
  return assignments;
}
