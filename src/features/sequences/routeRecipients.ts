import type { SequenceGraph } from "@halverine/sequence-graph";
import type { PreviewRecipient } from "./recipientPreview.ts";
import { previewRouting } from "./smartRoutingRequests.ts";

// The variants smart routing picks for the people about to start: one request per smart step,
// whose answers assign the variant by label; whoever an answer leaves out keeps the split.

/** Person id to (e-mail step id to variant id). */
export type VariantAssignments = Record<string, Record<string, string>>;

/** The smart-routed e-mail steps: split mode "smart" with a prompt that is not blank. */
export function smartSteps(graph: SequenceGraph) {
  return graph.nodes.flatMap((node) =>
    node.type === "sendEmail" &&
    node.data.splitMode === "smart" &&
    (node.data.smartRoutingPrompt ?? "").trim() !== "" &&
    (node.data.variants?.length ?? 0) > 1
      ? [node]
      : [],
  );
}

/** The routed assignments; "error" when a request failed, so the page can say the split decides. */
export async function routeRecipients(
  sequenceId: string,
  graph: SequenceGraph,
  recipients: readonly PreviewRecipient[],
  fieldsFor: (person: PreviewRecipient) => Record<string, string>,
): Promise<{ assignments: VariantAssignments; failed: boolean }> {
  const assignments: VariantAssignments = {};
  let failed = false;
  const ids = new Set(recipients.map((person) => person.id));
  for (const step of smartSteps(graph)) {
    const variants = step.data.variants ?? [];
    const results = await previewRouting(
      sequenceId,
      step.data.smartRoutingPrompt ?? "",
      variants.map((variant) => variant.label),
      recipients.map((person) => ({
        id: person.id,
        ...(person.email ? { email: person.email } : {}),
        name: person.name,
        fields: fieldsFor(person),
      })),
    );
    if (results === null) {
      failed = true;
      continue;
    }
    for (const result of results) {
      const variant = variants.find((candidate) => candidate.label === result.variantLabel);
      if (!variant || !result.contactId || !ids.has(result.contactId)) continue;
      assignments[result.contactId] = { ...(assignments[result.contactId] ?? {}), [step.id]: variant.id };
    }
  }
  return { assignments, failed };
}
