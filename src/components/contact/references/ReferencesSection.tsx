/*
 * Lists a contact's references as cards, each able to apply a change, report lost access and show
 * a notice. The hook owns the data: a card's success or the Retry button reloads it, and a denied
 * access invalidates it.
 */
import { Building2 } from "lucide-react";
import { useState } from "react";
import { Button } from "../../../kit/index.ts";
import { ReferenceCard } from "./ReferenceCard.tsx";
import { useContactReferences } from "./useContactReferences.ts";

/** The shared-space contacts this personal contact is a copy of, each with its re-merge. */
export function ReferencesSection({ contactId }: { contactId: string }) {
  const { references, truncated, error, reload, invalidate, enabled } = useContactReferences(contactId);
  // Held here rather than in the card, because applying can change a version in the card's key and
  // so remount it. The notice is matched by space and shared contact, which are free of versions,
  // and only one is kept at a time.
  const [notice, setNotice] = useState<{ key: string; message: string }>();
  // An error alone still shows the section, so that Retry can be reached when no reference was
  // loaded.
  if (!enabled || (references.length === 0 && !error)) return null;
  return (
    <section aria-label="References" data-contact-section="references" className="flex flex-col gap-3">
      <h2 className="hv-subheading flex items-center gap-2">
        <Building2 aria-hidden className="size-4 text-muted" />
        References
      </h2>
      <div className="hv-card flex flex-col gap-3 p-4">
        <p className="text-xs text-muted">
          Overrides stay in your copy; they are not written back to the org.
        </p>
        {references.map((item) => (
          <ReferenceCard
            key={`${contactId}:${item.spaceId}:${item.linkId}:${item.reference.version}:${item.version}`}
            item={item}
            onApplied={reload}
            onAccessDenied={invalidate}
            notice={notice?.key === `${item.spaceId}:${item.sharedContactId}` ? notice.message : undefined}
            onNotice={(message) =>
              setNotice(message ? { key: `${item.spaceId}:${item.sharedContactId}`, message } : undefined)
            }
          />
        ))}
        {truncated ? (
          <p role="status" className="text-xs text-muted">
            Additional references are not shown.
          </p>
        ) : null}
        {error ? (
          <div role="alert" className="flex items-center justify-between gap-3 text-sm text-identity-rose">
            {error}
            <Button small onClick={reload}>
              Retry
            </Button>
          </div>
        ) : null}
      </div>
    </section>
  );
}
