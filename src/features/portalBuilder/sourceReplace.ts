import type { PreparedFileSource } from "@halverine/api-contract";
import { fileProblemText, prepareFileSource } from "./draftRules.ts";
import { formatOf, readPortalFile } from "./newPortalDraftStore.ts";

export type ReplaceOutcome =
  { kind: "refused"; text: string } | { kind: "sent"; contractErrors: readonly { message: string }[] };

/** A file chosen to replace a file source's data: read here, refused here when its format differs. */
export async function replaceSourceFile(
  source: { id: string; format: "csv" | "json" | "xlsx" },
  file: File,
  send: (prepared: PreparedFileSource) => Promise<{ contractErrors: readonly { message: string }[] }>,
): Promise<ReplaceOutcome> {
  const otherFormat = { kind: "refused", text: `Choose a ${source.format.toUpperCase()} file` } as const;
  // A file of another format is refused by its name, before it is read: whether it reads is beside the point.
  const named = formatOf(file.name);
  if (named !== null && named !== source.format) return otherFormat;
  const read = await readPortalFile(file);
  if ("problem" in read) return { kind: "refused", text: fileProblemText[read.problem] };
  if (read.converted.format !== source.format) return otherFormat;
  const answer = await send(await prepareFileSource(source.id, read.converted));
  return { kind: "sent", contractErrors: answer.contractErrors };
}
