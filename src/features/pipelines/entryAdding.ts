import type { Args, UnansweredMutationPath } from "@halverine/api-contract";

// Adding entries to a pipeline, shared by every place that adds: contacts go in batches, and the
// access in force is read again before each one, so a switch of workspace mid-run stops it.

export interface AddContactsResult {
  added: { contactId: string; entryId: string }[];
  alreadyIn: { contactId: string; entryId: string }[];
  /** Set when the run stopped because access was lost; the lists hold what was done before. */
  interrupted?: "access";
}

/** The acting access for pipeline writes: who the writes act for, or that they are refused. */
export type AddAccess = { kind: "denied" } | { kind: "allowed"; actingFor: string };

export const ADD_BATCH = 50;
export const ADD_DENIED = "You do not have permission to add to this pipeline.";

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : "");

/** A failure as a plain error with the backend's message, or the fallback where it has none. */
export function addFailure(failure: unknown, fallback: string): Error {
  return new Error(messageOf(failure) || fallback);
}

const lostAccess = (failure: unknown) => {
  const code = (failure as { data?: { code?: unknown } } | null)?.data?.code;
  return code === "FORBIDDEN" || code === "UNAUTHENTICATED" || messageOf(failure) === ADD_DENIED;
};

export async function addContactsInBatches(input: {
  contactIds: readonly string[];
  readAccess: () => AddAccess;
  sendBatch: (contactIds: string[]) => Promise<Omit<AddContactsResult, "interrupted">>;
  isOpen: () => boolean;
  batchSize?: number;
}): Promise<AddContactsResult> {
  const size = input.batchSize ?? ADD_BATCH;
  const start = input.readAccess();
  if (start.kind === "denied") throw new Error(ADD_DENIED);
  const result: AddContactsResult = { added: [], alreadyIn: [] };
  for (let at = 0; at < input.contactIds.length; at += size) {
    if (at > 0 && !input.isOpen()) break;
    const access = input.readAccess();
    if (access.kind === "denied" || access.actingFor !== start.actingFor) {
      if (at === 0) throw new Error(ADD_DENIED);
      return { ...result, interrupted: "access" };
    }
    try {
      const answer = await input.sendBatch(input.contactIds.slice(at, at + size));
      result.added.push(...answer.added);
      result.alreadyIn.push(...answer.alreadyIn);
    } catch (failure) {
      if (at > 0 && lostAccess(failure)) return { ...result, interrupted: "access" };
      throw addFailure(failure, "Unable to add to the pipeline.");
    }
  }
  return result;
}

export type AddSend = <T = unknown>(path: UnansweredMutationPath, args: Args) => Promise<T>;
