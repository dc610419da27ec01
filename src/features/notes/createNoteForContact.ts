import { oneParagraphNoteDocJson, seedMentionsIntoDoc } from "./data/seedMentionsIntoDoc.ts";
import type { NotesContextValue } from "./notesContextTypes.ts";

// A note about a contact starts with a mention of them, which is what links a note to a contact:
// the contact's activities list the notes that mention it.

/** Creates a note that mentions the contact and answers its id. */
export function createNoteForContact(
  notes: Pick<NotesContextValue, "createNote">,
  contact: { id: string; name: string },
): Promise<string> {
  return notes.createNote({
    initialDocJson: seedMentionsIntoDoc(oneParagraphNoteDocJson(), {
      contacts: [{ contactId: contact.id, contactName: contact.name }],
    }),
  });
}
