/**
 * Turns the outcome of adding contacts to a pipeline into one common result, and that result into
 * the sentences shown to the user. Two differently shaped sources are reduced to a count of added
 * contacts and a list of distinct ids that were already in. The text function works from that
 * result alone, plus a name lookup passed by the caller. The remaining helpers word the messages
 * for deleting contacts, updating groups and reporting failures.
 */
export interface PipelineAddResult {
  pipelineId: string;
  pipelineName?: string;
  addedCount: number;
  alreadyInContactIds: string[];
  interrupted?: "access" | string;
}

/**
 * The two shapes are told apart by the presence of the "attached" key, so a source must not carry
 * both.
 */
type Source =
  | { attached: { contactIds: readonly string[]; alreadyOnContactIds: readonly string[] } }
  | {
      outcome: {
        added: readonly unknown[];
        alreadyIn: readonly { contactId?: string }[];
        interrupted?: string;
      };
    };

export function toPipelineAddResult(
  base: { pipelineId: string; pipelineName?: string },
  source: Source,
): PipelineAddResult {
  const head = {
    pipelineId: base.pipelineId,
    ...(base.pipelineName !== undefined ? { pipelineName: base.pipelineName } : {}),
  };
  if ("attached" in source) {
    // Only requested ids are counted. An id in alreadyOnContactIds that is not in contactIds
    // affects neither number.
    const already = new Set(source.attached.alreadyOnContactIds);
    const ids = [...new Set(source.attached.contactIds)];
    return {
      ...head,
      addedCount: ids.filter((id) => !already.has(id)).length,
      alreadyInContactIds: ids.filter((id) => already.has(id)),
    };
  }
  // Entries without a contactId are dropped and repeats collapse, so this list can be shorter than
  // the source's. The added entries are opaque and are counted as they come.
  const alreadyIn = [
    ...new Set(source.outcome.alreadyIn.flatMap((entry) => (entry.contactId ? [entry.contactId] : []))),
  ];
  return {
    ...head,
    addedCount: source.outcome.added.length,
    alreadyInContactIds: alreadyIn,
    ...(source.outcome.interrupted ? { interrupted: source.outcome.interrupted } : {}),
  };
}

const PIPELINE_RESULT_NAMED = 3;

/** The two lines of the pipeline result view (the second only when some were already in). */
export function pipelineResultTexts(
  result: PipelineAddResult,
  nameOf: (contactId: string) => string | undefined,
): { status: string; skipped?: string } {
  const already = result.alreadyInContactIds;
  let status = `Added ${result.addedCount}`;
  if (already.length > 0) status += `, ${already.length} already in pipeline`;
  status += ".";
  // Only the "access" reason has wording; any other reason stays in the result but adds nothing to
  // the status.
  if (result.interrupted === "access") status += " Access changed; the rest weren't added.";
  if (already.length === 0) return { status };
  const names = already.slice(0, PIPELINE_RESULT_NAMED).map((id) => nameOf(id) ?? "A contact");
  // With 4 already in, 3 are named and the rest is 1. The verb follows the full count, not the
  // number of names, so it is singular only for exactly one contact.
  const rest = already.length - names.length;
  const verb = already.length === 1 ? "was" : "were";
  const list = `${names.join(", ")}${rest > 0 ? ` and ${rest} more` : ""}`;
  return {
    status,
    skipped: `${list} ${verb} already in ${result.pipelineName ?? "the pipeline"} and ${verb} skipped.`,
  };
}

const contactCount = (count: number) => `${count} ${count === 1 ? "contact" : "contacts"}`;

export const deleteConfirmTitle = (count: number) => `Delete ${contactCount(count)} ?`;
export const deleteSuccessText = (count: number) => `Successfully deleted ${contactCount(count)}.`;
export const groupsSuccessText = (count: number) => `Successfully updated groups for ${contactCount(count)}.`;
export const supportFailureText = (what: "update contacts" | "delete contacts", supportEmail: string) =>
  what === "update contacts"
    ? `Failed to update contacts. Please contact ${supportEmail}.`
    : `Failed to delete contacts. Please contact ${supportEmail}.`;
