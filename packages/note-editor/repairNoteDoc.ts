type JsonNode = { type?: unknown; content?: unknown; [key: string]: unknown };

/**
 * Documents stored before the block group was required hold their blocks at the top level; such a
 * document is wrapped into one block group, each former top-level node in a block container.
 */
export function repairNoteDoc<T>(doc: T): { doc: T | JsonNode; changed: boolean } {
  const node = doc as JsonNode | null;
  if (!node || typeof node !== "object" || node.type !== "doc" || !Array.isArray(node.content))
    return { doc, changed: false };
  const [first] = node.content as JsonNode[];
  if (!first || first.type === "blockGroup") return { doc, changed: false };
  return {
    doc: {
      type: "doc",
      content: [
        {
          type: "blockGroup",
          content: (node.content as JsonNode[]).map((child, index) => ({
            type: "blockContainer",
            attrs: { id: `repaired-block-${index + 1}` },
            content: [child],
          })),
        },
      ],
    },
    changed: true,
  };
}
