/*
 * Draws a contact's signature requests as a titled list, one row per request. It fetches nothing
 * itself: the requests come in as a prop, the wording comes from contactDocumentLabels and
 * sentLabel, and ContactDetailSection supplies the frame.
 */
import type { ContactDocument } from "@halverine/api-contract";
import { FileText } from "lucide-react";
import { ContactDetailSection } from "../model/ContactDetailSection.tsx";
import { contactDocumentLabels, sentLabel } from "./contactDocumentLabels.ts";

/** The signature requests that involve one contact, newest first; nothing when there are none. */
export function ContactDocumentsSection({
  documents,
}: {
  documents: readonly ContactDocument[] | undefined;
}) {
  // An absent list and an empty one look alike, so no heading appears while the requests are still
  // loading.
  if (!documents || documents.length === 0) return null;
  return (
    <ContactDetailSection id="documents" title="Documents" region="contact-documents">
      <ul className="flex flex-col divide-y divide-subtle">
        {documents.map((document) => {
          // Rows keep the order of the given array, as nothing is sorted here. The contact's part
          // goes beside the sent date, the state of the whole request into the badge.
          const { status, part } = contactDocumentLabels(document);
          return (
            <li key={document.id} className="flex items-center gap-3 py-2 first:pt-0 last:pb-0">
              <FileText aria-hidden className="size-4 shrink-0 text-muted" />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm font-medium text-default">{document.documentName}</span>
                <span className="truncate text-xs text-muted">
                  {sentLabel(document)} · {part}
                </span>
              </div>
              <span className="shrink-0 rounded-full bg-inset px-2 py-0.5 text-xs text-muted">{status}</span>
            </li>
          );
        })}
      </ul>
    </ContactDetailSection>
  );
}
