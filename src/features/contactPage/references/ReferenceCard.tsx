/*
 * Shows one shared-contact reference as a card in one of two states: a list of the shared fields,
 * or a comparison of the personal and shared values with buttons to apply or keep. Fetching a
 * preview and applying it both go through one wrapper, which stops them overlapping and sorts
 * failures by status. Applying sends back the versions and paths held from the preview, so a
 * preview must be open first. The parent can also ask for the preview through a prop, which an
 * effect answers.
 */
import { useEffect, useRef, useState } from "react";
import { InboundRequestError, useInboundRequest } from "../../../frame/remote/inboundRequest.ts";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import {
  type ContactReference,
  type MergePreview,
  mergePath,
  mergePreviewPath,
} from "./contactReferences.ts";
import { referenceValueText } from "./referenceValueText.ts";

const APPLY_FAILED = "Unable to merge";

/** A shared field path as a label: "jobTitle" reads "Job title". */
function fieldLabel(path: string): string {
  // Dots become spaces and a capital after a small letter gets a space before lowercasing, so
  // "address.zipCode" turns into "address zip code" and reads "Address zip code".
  const words = path
    .replace(/\./g, " ")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .trim();
  // A path with nothing left after trimming, such as ".", is shown as it stands instead of as an
  // empty label.
  return words ? words[0]?.toUpperCase() + words.slice(1) : path;
}

interface OpenPreview {
  preview: MergePreview;
  /**
   * Made once per preview, not per press, so applying again from the same open preview after an
   * error sends the same id.
   */
  requestId: string;
}

export function ReferenceCard({
  item,
  onApplied,
  onAccessDenied,
  notice,
  onNotice,
  reviewRequested = false,
  onReviewConsumed,
}: {
  item: ContactReference;
  onApplied(): void;
  onAccessDenied(): void;
  /** A refusal's message that outlives the card: a stale apply reloads the list, which makes a new card. */
  notice?: string | undefined;
  onNotice(message: string | undefined): void;
  /** Another screen, or the page's review summary, asks for this reference's preview. */
  reviewRequested?: boolean;
  onReviewConsumed?: () => void;
}) {
  const request = useInboundRequest();
  const [open, setOpen] = useState<OpenPreview>();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref, because a handler sees the busy state only after the next render, too late to stop a
  // second press that comes before it.
  const running = useRef(false);
  const disabled = busy || item.pending;

  /** One action at a time: the guard is set before the first wait, so a double press sends one. */
  const act = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    onNotice(undefined);
    try {
      await action();
    } catch (failure) {
      const status = failure instanceof InboundRequestError ? failure.status : undefined;
      // Losing access shows no message in the card; the preview closes and the parent decides what
      // happens to the list.
      if (status === 403 || status === 404) {
        setOpen(undefined);
        onAccessDenied();
      } else if (status === 409) {
        // A conflict refuses the versions held in the preview, so it is closed. onApplied is
        // called here although the merge was refused, because it is what makes the parent read the
        // list again.
        setOpen(undefined);
        onNotice((failure instanceof Error && failure.message) || APPLY_FAILED);
        onApplied();
      } else setError((failure instanceof Error && failure.message) || APPLY_FAILED);
    } finally {
      // Runs after success and failure alike, so a failed action leaves the buttons usable.
      running.current = false;
      setBusy(false);
    }
  };

  const preview = () =>
    act(async () => {
      const answer = await request<MergePreview>(mergePreviewPath(item.spaceId, item.sharedContactId));
      // An empty answer leaves the card as it was, with neither a preview nor an error.
      if (answer) setOpen({ preview: answer, requestId: crypto.randomUUID() });
    });
  const apply = () =>
    act(async () => {
      if (!open) return;
      // The versions come from the preview on screen, not from the item, so the request names
      // exactly the state the user compared.
      const { preview: held, requestId } = open;
      await request(
        mergePath(item.spaceId, item.sharedContactId),
        "POST",
        {
          requestId,
          expectedLinkVersion: held.expectedLinkVersion,
          referenceVersion: held.referenceVersion,
          personalVersion: held.personalVersion,
          accept: held.sharedPaths,
        },
        { allowEmptyResponse: true },
      );
      setOpen(undefined);
      onApplied();
    });

  // A requested review opens the preview once per request; a later request may open it again.
  const consumedReview = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the request or the pending state changes
  useEffect(() => {
    if (!reviewRequested) {
      consumedReview.current = false;
      return;
    }
    // While the item is pending the request is kept, not consumed. The pending flag is a
    // dependency, so the effect runs again and opens the preview once it clears.
    if (item.pending || consumedReview.current) return;
    // Marked before the parent is told, so a rerun that still sees the request raised does not
    // fetch a second preview.
    consumedReview.current = true;
    onReviewConsumed?.();
    void preview();
  }, [reviewRequested, item.pending]);

  // With a preview open, both the rows and the shared values come from it, since its paths can
  // differ from the listed ones: the list may hold only jobTitle while the preview also holds
  // companyName.
  const paths = Object.keys(open ? open.preview.sharedPaths : item.reference.sharedPaths);
  const sharedValue = (path: string) => (open ? open.preview.referenceFields : item.reference.fields)[path];
  return (
    <article aria-label={item.orgName} className="flex flex-col gap-3 rounded-lg border border-subtle p-4">
      <header className="flex flex-col">
        <span className="text-sm font-medium text-fg">{item.orgName}</span>
        <span className="text-xs text-muted">
          {item.sourceKind === "org_common" ? "Org original" : "Member-shared original"}
        </span>
      </header>
      {open ? (
        <>
          <table className="w-full text-left text-sm">
            <thead className="text-xs text-muted">
              <tr>
                <th className="py-1 font-medium">Field</th>
                <th className="py-1 font-medium">My version</th>
                <th className="py-1 font-medium">{item.orgName}</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-subtle">
              {paths.map((path) => (
                <tr key={path}>
                  <td className="py-1.5 pr-3 text-muted">{fieldLabel(path)}</td>
                  <td className="py-1.5 pr-3">{referenceValueText(open.preview.myFields[path])}</td>
                  <td className="py-1.5">{referenceValueText(open.preview.referenceFields[path])}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="text-xs text-muted">Your overrides in these fields would be replaced.</p>
          <div className="flex flex-wrap gap-2">
            <Button variant={ButtonVariant.Primary} small disabled={disabled} onClick={() => void apply()}>
              Apply {item.orgName} fields
            </Button>
            <Button small disabled={disabled} onClick={() => setOpen(undefined)}>
              Keep my version
            </Button>
          </div>
        </>
      ) : (
        <>
          <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1 text-sm">
            {paths.map((path) => (
              <div key={path} className="contents">
                <dt className="text-muted">{fieldLabel(path)}</dt>
                <dd className="truncate text-fg">{referenceValueText(sharedValue(path))}</dd>
              </div>
            ))}
          </dl>
          <div>
            <Button small disabled={disabled} onClick={() => void preview()}>
              Preview re-merge from {item.orgName}
            </Button>
          </div>
        </>
      )}
      {error || notice ? (
        <p role="alert" className="text-sm text-identity-rose">
          {error || notice}
        </p>
      ) : null}
    </article>
  );
}
