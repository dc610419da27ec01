// A stored merge body shown as plain text: each merge-field chip becomes its "{{field}}" token.

export function flattenMergeFieldChips(value: unknown): unknown {
  // Lists are walked item by item, so a whole document or a single block can be passed in.
  if (Array.isArray(value)) return value.map(flattenMergeFieldChips);
  if (value === null || typeof value !== "object") return value;
  const item = value as Record<string, unknown>;
  if (item.type === "contactFieldPath") {
    // A chip whose field is missing or not a string becomes "{{}}"; one for "name" becomes
    // "{{name}}".
    const field = (item.props as { field?: unknown } | undefined)?.field;
    return { type: "text", text: `{{${typeof field === "string" ? field : ""}}}`, styles: {} };
  }
  // The shallow copy keeps the stored body unchanged, because only `content` and `children` are
  // reassigned below.
  const out: Record<string, unknown> = { ...item };
  const content = item.content;
  if (Array.isArray(content)) out.content = content.map(flattenMergeFieldChips);
  else if (content && typeof content === "object" && Array.isArray((content as { rows?: unknown }).rows))
    out.content = {
      ...(content as object),
      rows: (content as { rows: unknown[] }).rows.map(flattenMergeFieldChips),
    };
  if (Array.isArray(item.children)) out.children = item.children.map(flattenMergeFieldChips);
  return out;
}
