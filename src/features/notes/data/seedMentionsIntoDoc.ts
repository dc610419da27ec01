// A new note about people or tags starts with mentions of them in its first paragraph: the
// mentions are what link the note to its contacts and tags.

type JsonNode = { type?: unknown; content?: JsonNode[]; attrs?: Record<string, unknown> } & Record<
  string,
  unknown
>;

export interface SeededMentions {
  contacts?: readonly { contactId: string; contactName: string }[];
  tags?: readonly string[];
}

/** A note body of one empty paragraph, to seed mentions into. */
export function oneParagraphNoteDocJson(blockId: string = crypto.randomUUID()): string {
  return JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [{ type: "blockContainer", attrs: { id: blockId }, content: [{ type: "paragraph" }] }],
      },
    ],
  });
}

function firstParagraph(node: JsonNode): JsonNode | null {
  if (node.type === "paragraph") return node;
  for (const child of node.content ?? []) {
    const found = firstParagraph(child);
    if (found) return found;
  }
  return null;
}

export function seedMentionsIntoDoc(docJson: string, seed: SeededMentions): string {
  const content: JsonNode[] = [];
  for (const contact of seed.contacts ?? []) {
    const contactId = contact.contactId.trim();
    if (!contactId) continue;
    content.push(
      { type: "contactMention", attrs: { contactId, contactName: contact.contactName.trim() || "Contact" } },
      { type: "text", text: " " },
    );
  }
  for (const raw of seed.tags ?? []) {
    const tag = raw.trim();
    if (!tag) continue;
    content.push({ type: "noteTag", attrs: { tag } }, { type: "text", text: " " });
  }
  if (content.length === 0) return docJson;
  const doc = JSON.parse(docJson) as JsonNode;
  const paragraph = firstParagraph(doc);
  if (!paragraph) throw new Error("The empty note doc has no paragraph to hold its seeded mentions");
  paragraph.content = content;
  return JSON.stringify(doc);
}
