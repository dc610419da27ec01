import type { MessageRecipient } from "../../recipientLists/index.ts";

// What must be known about a draft's audience before it goes: who unsubscribed from e-mail, and
// which pipeline recipients can be expanded into people at all.

export const OPT_OUT_TYPE = "emailOptOut";

/** A pipeline entry as the coverage read gives it; the address is the one cached for its contact. */
export interface CoverageEntry {
  _id: string;
  stageId?: string | undefined;
  contactId?: string | undefined;
  cachedEmail?: string | undefined;
  contactValue?: unknown;
}

export interface PipelineCoverage {
  byPipelineId: Readonly<Record<string, readonly CoverageEntry[]>>;
  skipped: readonly { pipelineId: string }[];
}

export interface PipelineMember {
  id: string;
  contactId: string;
  email: string;
  contactValue?: unknown;
}

export type PipelineMembers =
  { status: "unreadable" } | { status: "loading" } | { status: "ready"; members: PipelineMember[] };

type PipelineRecipient = Pick<
  Extract<MessageRecipient, { type: "crmPipeline" }>,
  "id" | "pipelineId" | "stageId"
>;

export function resolvePipelineRecipientMembers(
  recipient: PipelineRecipient,
  coverage: PipelineCoverage,
  unreadablePipelineIds: ReadonlySet<string> = new Set(coverage.skipped.map((row) => row.pipelineId)),
): PipelineMembers {
  if (unreadablePipelineIds.has(recipient.pipelineId)) return { status: "unreadable" };
  const entries = coverage.byPipelineId[recipient.pipelineId];
  if (!entries) return { status: "loading" };
  const members: PipelineMember[] = [];
  for (const entry of entries) {
    if (recipient.stageId !== undefined && entry.stageId !== recipient.stageId) continue;
    if (!entry.cachedEmail || !entry.contactId) continue;
    members.push({
      id: `${recipient.id}_${entry._id}`,
      contactId: entry.contactId,
      email: entry.cachedEmail,
      ...(entry.contactValue !== undefined ? { contactValue: entry.contactValue } : {}),
    });
  }
  return { status: "ready", members };
}

export function unreadablePipelinesMessage(names: readonly string[]): string {
  const one = names.length === 1;
  return `${names.join(", ")} ${one ? "is" : "are"} too large to read, so we cannot tell who is in ${one ? "it" : "them"} and nobody will receive this message. Narrow that recipient to a stage, or remove it, then try again.`;
}

export function optOutCheckMessage(state: { hasFailed: boolean; isLoading: boolean }): string | null {
  if (state.hasFailed) return "Couldn't check who unsubscribed. Reload and try again.";
  if (state.isLoading) return "Checking who unsubscribed before sending.";
  return null;
}

/**
 * Nobody may be sent to while it is unknown who unsubscribed or who is in a pipeline: a failed
 * read counts as unknown, never as nobody, and so does a list whose rows are not all in.
 */
export function mergeAudienceUnsettled(state: {
  optOuts: { isLoading: boolean; error: Error | undefined };
  pipelines: { isLoading: boolean; unreadableMessage: string | null };
  lists: { status: string; complete: boolean };
}): boolean {
  return (
    optOutCheckMessage({
      hasFailed: state.optOuts.error !== undefined,
      isLoading: state.optOuts.isLoading,
    }) !== null ||
    state.pipelines.isLoading ||
    state.pipelines.unreadableMessage !== null ||
    (state.lists.status !== "none" && !state.lists.complete)
  );
}

/**
 * The contacts among `contactIds` whose opt-out row holds data. One unreadable row makes the whole
 * answer an error: a send must not go on believing someone is still subscribed.
 */
export function optedOutAmong(
  rows: readonly { contactId: unknown; rowJson: string }[],
  contactIds: ReadonlySet<string>,
): { optedOutIds: Set<string>; error?: Error } {
  const optedOutIds = new Set<string>();
  for (const row of rows) {
    if (typeof row.contactId === "string" && !contactIds.has(row.contactId)) continue;
    let parsed: { data?: unknown };
    try {
      parsed = JSON.parse(row.rowJson) as { data?: unknown };
    } catch (error) {
      return {
        optedOutIds: new Set(),
        error: error instanceof Error ? error : new Error("Failed to parse contact opt-out metadata"),
      };
    }
    if (parsed?.data !== undefined && parsed.data !== null && typeof row.contactId === "string")
      optedOutIds.add(row.contactId);
  }
  return { optedOutIds };
}
