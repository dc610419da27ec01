import { mergeTokenSpans } from "@halverine/email-body";

// Text with merge tokens, as the AI writes it, turned into editor content: each token a field
// chip, each non-blank line a paragraph.

export type MergeInline =
  | { type: "text"; text: string; styles: Record<string, never> }
  | { type: "contactFieldPath"; props: { field: string; isFieldMissing: false; contactId: "Unknown" } };

export function textToMergeInline(text: string): MergeInline[] {
  const out: MergeInline[] = [];
  let at = 0;
  const pushText = (piece: string) => {
    if (piece !== "") out.push({ type: "text", text: piece, styles: {} });
  };
  for (const span of mergeTokenSpans(text)) {
    pushText(text.slice(at, span.start));
    out.push({
      type: "contactFieldPath",
      props: { field: span.field, isFieldMissing: false, contactId: "Unknown" },
    });
    at = span.end;
  }
  pushText(text.slice(at));
  return out;
}

export function aiTextToBlocks(text: string): Array<{ type: "paragraph"; content: MergeInline[] }> {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => ({ type: "paragraph", content: textToMergeInline(line) }));
}
