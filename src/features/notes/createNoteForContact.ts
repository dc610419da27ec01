import type { NotesContextValue } from "./NotesProvider.tsx";

// A note about a contact starts with a mention of them, which is what links a note to a contact:
// the contact's activities list the notes that mention it.

function contactNoteDocJson(contact: { id: string; name: string }): string {
  return JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [
          {
            type: "blockContainer",
            attrs: { id: crypto.randomUUID() },
            content: [
              {
                type: "paragraph",
                content: [
                  { type: "contactMention", attrs: { contactId: contact.id, contactName: contact.name } },
                  { type: "text", text: " " },
                ],
              },
            ],
          },
        ],
      },
    ],
  });
}

/** Creates a note that mentions the contact and answers its id. */
export function createNoteForContact(
  notes: Pick<NotesContextValue, "createNote">,
  contact: { id: string; name: string },
): Promise<string> {
  return notes.createNote({ initialDocJson: contactNoteDocJson(contact) });
}
