/*
 * Finds one contact among a draft's recipients and draws its preview card, or draws nothing when
 * there is no match. The context's contacts are indexed by id and by address, and panelContactFor
 * chooses through those two lookups, given the recipients and the id of the focused entry.
 */
import { useContext, useMemo } from "react";
import { Avatar, cx } from "../../../kit/index.ts";
import {
  buildEmailToContact,
  ContactDataContext,
  ContactPreviewCard,
  type ContactRecord,
  getContactDisplayName,
} from "../../people/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { panelContactFor } from "./draftContactPanel.ts";

// Who the draft is written to, as the contacts know them, beside or under the draft.

export function DraftContactPanel(props: {
  draft: Pick<EmailDraft, "to" | "cc" | "bcc">;
  focusedEntryId: string | null;
  beside: boolean;
}) {
  const { contacts } = useContext(ContactDataContext);
  const records = contacts as unknown as ContactRecord[];
  // Both indexes depend on the contacts array alone, so a render caused by typing or a focus
  // change reuses them.
  const byEmail = useMemo(() => buildEmailToContact(records) as Map<string, ContactRecord>, [records]);
  const byId = useMemo(() => new Map(records.map((contact) => [contact.id, contact])), [records]);
  // Recipients are passed in To, Cc, Bcc order, joined into one list.
  const contact = panelContactFor(
    [...props.draft.to, ...props.draft.cc, ...props.draft.bcc],
    props.focusedEntryId,
    {
      byId: (id) => byId.get(id),
      byEmail: (email) => byEmail.get(email),
    },
  );
  if (!contact) return null;
  return (
    <aside
      aria-label="Recipient contact"
      className={cx(
        "shrink-0 overflow-y-auto border-subtle p-4",
        props.beside ? "w-80 border-l" : "border-t",
      )}
    >
      <ContactPreviewCard
        contact={{ ...contact, companyName: undefined }}
        showFooter={false}
        avatar={
          <Avatar
            displayName={getContactDisplayName(contact)}
            {...(contact.photos ? { photos: contact.photos } : {})}
            className="size-10 shrink-0 text-sm"
          />
        }
      />
    </aside>
  );
}
