/*
 * Lists a contact's references as cards and reports to the page the first one whose shared contact
 * is newer than the copy. The reported summary carries a function that stores a local review
 * request and scrolls here; the matching card then fetches its preview and has the request
 * cleared. Requests made elsewhere come in through a hook and are matched to cards in the same
 * way. Refusal messages are held here, keyed by space and shared contact, so they outlast a card
 * that is replaced.
 */
import { Building2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../kit/index.ts";
import { type ContactReviewRequest, namesReference, useContactReviewRequest } from "../../people/index.ts";
import { ReferenceCard } from "./ReferenceCard.tsx";
import { useContactReferences } from "./useContactReferences.ts";
import { needsReview, useMergePreviewFieldCount } from "./useMergePreviewFieldCount.ts";

export interface ReviewSummary {
  orgName: string;
  fieldCount: number;
  open(): void;
}

/** The shared-space contacts this personal contact is a copy of, each with its re-merge. */
export function ReferencesSection({
  contactId,
  contactRevision = 0,
  onReviewChange,
}: {
  contactId: string;
  contactRevision?: number;
  onReviewChange?: (summary: ReviewSummary | undefined) => void;
}) {
  const { references, truncated, error, reload, invalidate, enabled } = useContactReferences(contactId);
  // There is one slot for the whole section: a new message replaces one under another card, and
  // starting an action on any card clears it.
  const [notice, setNotice] = useState<{ key: string; message: string }>();
  const review = useContactReviewRequest();
  const [localReview, setLocalReview] = useState<ContactReviewRequest | null>(null);
  const section = useRef<HTMLElement>(null);
  const candidate = references.find(needsReview);
  const fieldCount = useMergePreviewFieldCount(candidate, contactRevision);
  // Joins link and count, as in "l1|2", so the effect below reports again when either changes, but
  // not when a reload brings new objects with the same content.
  const summaryKey = candidate && fieldCount !== undefined ? `${candidate.linkId}|${fieldCount}` : null;
  const reported = useRef(onReviewChange);
  // Refreshed on each render so the effects call the latest callback without depending on it; an
  // inline callback would otherwise cause a new report on every render.
  reported.current = onReviewChange;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the summary holds
  useEffect(() => {
    if (!candidate || fieldCount === undefined) {
      // This also withdraws an earlier summary once its reference needs no review or its count is
      // no longer known.
      reported.current?.(undefined);
      return;
    }
    reported.current?.({
      orgName: candidate.orgName,
      fieldCount,
      open: () => {
        setLocalReview({
          personalContactId: contactId,
          spaceId: candidate.spaceId,
          sharedContactId: candidate.sharedContactId,
        });
        section.current?.scrollIntoView({ behavior: "smooth", block: "start" });
      },
    });
  }, [summaryKey, contactId]);
  // Withdraws the summary on unmount, so the page does not keep an open function for a section
  // that is gone.
  useEffect(() => () => reported.current?.(undefined), []);
  // Placed after the hooks, since React needs the same hooks to run on every render. A failed load
  // without references still renders, to offer Retry.
  if (!enabled || (references.length === 0 && !error)) return null;
  return (
    <section
      ref={section}
      aria-label="References"
      data-contact-section="references"
      className="flex flex-col gap-3"
    >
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
            reviewRequested={
              namesReference(review.pending, contactId, item) || namesReference(localReview, contactId, item)
            }
            onReviewConsumed={() => {
              // Either source may have raised the request, so both are cleared; one left over
              // would keep it raised.
              setLocalReview(null);
              review.consumed();
            }}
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
