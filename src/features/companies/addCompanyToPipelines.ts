import { companyCreatedText } from "./newCompanyPanel.ts";

export interface LinkCounts {
  linkedContactIds: readonly string[];
  skippedContactIds: readonly string[];
}

export interface AddCompanyDeps {
  /** Makes the record with the first people; nothing back while another create runs. */
  create: (request: {
    name: string;
    catalogId?: string;
    contactIds?: string[];
  }) => Promise<({ id: string } & LinkCounts) | undefined>;
  link: (id: string, contactIds: string[]) => Promise<LinkCounts>;
  /** The record exists: the page opens it while the rest of the people are linked. */
  opened: (id: string) => void;
  batch: number;
  /** The record went away meanwhile, so linking the rest no longer applies. */
  isGone: (error: unknown) => boolean;
}

export type AddCompanyOutcome =
  | { kind: "failed"; error: unknown }
  | { kind: "busy" }
  | { kind: "gone"; id: string }
  | { kind: "added"; id: string; text: string };

/**
 * Turns an address-book company into a record with its people: the first batch goes with the
 * create, the others are linked one after another; a failed batch is counted and the next goes on.
 */
export async function addCompanyToPipelines(
  deps: AddCompanyDeps,
  input: { name: string; catalogId?: string; contactIds: readonly string[] },
): Promise<AddCompanyOutcome> {
  const chunks: string[][] = [];
  for (let i = 0; i < input.contactIds.length; i += deps.batch)
    chunks.push(input.contactIds.slice(i, i + deps.batch));
  let made: ({ id: string } & LinkCounts) | undefined;
  try {
    made = await deps.create({
      name: input.name,
      ...(input.catalogId ? { catalogId: input.catalogId } : {}),
      ...(chunks[0] ? { contactIds: chunks[0] } : {}),
    });
  } catch (error) {
    return { kind: "failed", error };
  }
  if (!made) return { kind: "busy" };
  const { id } = made;
  deps.opened(id);
  let linked = made.linkedContactIds.length;
  let skipped = made.skippedContactIds.length;
  let failed = 0;
  for (const chunk of chunks.slice(1)) {
    try {
      const answer = await deps.link(id, chunk);
      linked += answer.linkedContactIds.length;
      skipped += answer.skippedContactIds.length;
    } catch (error) {
      if (deps.isGone(error)) return { kind: "gone", id };
      failed += chunk.length;
    }
  }
  const text = companyCreatedText({ name: input.name.trim(), linkedCount: linked, skippedCount: skipped });
  return { kind: "added", id, text: failed > 0 ? `${text} · ${failed} could not be linked` : text };
}
