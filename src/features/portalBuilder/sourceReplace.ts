import type { PreparedFileSource } from "@halverine/api-contract";
import { fileProblemText, prepareFileSource } from "./draftRules.ts";
import { readPortalFile } from "./newPortalDraftStore.ts";

export type ReplaceOutcome =
  { kind: "refused"; text: string } | { kind: "sent"; contractErrors: readonly { message: string }[] };

/** A file chosen to replace a file source's data: read here, refused here when its format differs. */
export async function replaceSourceFile(
  source: { id: string; format: "csv" | "json" | "xlsx" },
  file: File,
  send: (prepared: PreparedFileSource) => Promise<{ contractErrors: readonly { message: string }[] }>,
): Promise<ReplaceOutcome> {
  const read = await readPortalFile(file);
  if ("problem" in read) return { kind: "refused", text: fileProblemText[read.problem] };
  if (read.converted.format !== source.format) {
    return { kind: "refused", text: `Choose a ${source.format.toUpperCase()} file` };
  }
  const answer = await send(await prepareFileSource(source.id, read.converted));
  return { kind: "sent", contractErrors: answer.contractErrors };
}
