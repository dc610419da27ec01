/*
 * Shows the people ticked in the collaborator list, pending invitations first and active delegates
 * after, with one button to remove them all. The selection belongs to the parent: the panel gets
 * both lists as props and reports each action through a callback. Taking one person out passes a
 * prefixed key, so the parent can tell which of the two lists it refers to. Escape clears the
 * selection as the Clear button does.
 */
import type { DelegateInviteRecord, DelegateRecord } from "@halverine/api-contract";
import { X } from "lucide-react";
import { Button, ButtonVariant, InfoBadge, SelectionHeader, useEscapeToClear } from "../../../kit/index.ts";
import { personDisplayName } from "./peopleNames.ts";

/**
 * Splits the count by kind, and only when both kinds are present, since the total already says
 * enough otherwise. Two invitations and one delegate give "2 invitations" and "1 delegate"; three
 * invitations alone give an empty list. Zero has returned by then, so the singular check for 1
 * covers the wording.
 */
export function bulkFacts(invites: number, delegates: number): string[] {
  if (invites === 0 || delegates === 0) return [];
  return [
    invites === 1 ? "1 invitation" : `${invites} invitations`,
    delegates === 1 ? "1 delegate" : `${delegates} delegates`,
  ];
}

export function CollaboratorBulkPanel({
  selectedPendingInvites,
  selectedActiveCollaborators,
  isWorking,
  suppressEscape,
  onRemove,
  onRemoveOne,
  onClear,
}: {
  selectedPendingInvites: readonly DelegateInviteRecord[];
  selectedActiveCollaborators: readonly DelegateRecord[];
  /**
   * Blocks only the Remove button while a removal runs; Clear and the single crosses stay usable.
   */
  isWorking: boolean;
  /**
   * Lets the parent keep Escape from clearing the selection, for instance while something else on
   * the page should react to that key.
   */
  suppressEscape: boolean;
  /**
   * Acts on the whole selection, unlike onRemoveOne, which merely takes one person out of it.
   */
  onRemove(): void;
  /**
   * The key is "pending:" with the invitation id or "active:" with the user id. The prefix keeps
   * an invitation and a delegate with equal ids apart, and the parent must use the same format for
   * its selection.
   */
  onRemoveOne(key: string): void;
  onClear(): void;
}) {
  const count = selectedPendingInvites.length + selectedActiveCollaborators.length;
  // With nothing selected no handler is passed, so Escape has nothing to clear here. The hook
  // itself still runs on each render, as hooks must.
  useEscapeToClear(count > 0 ? onClear : undefined, suppressEscape);
  const facts = bulkFacts(selectedPendingInvites.length, selectedActiveCollaborators.length);
  return (
    <div className="flex h-full flex-col gap-4 overflow-y-auto p-6" data-testid="bulk-panel">
      <div className="flex items-start justify-between gap-3">
        <SelectionHeader count={count} noun={{ one: "person", other: "people" }} facts={facts} />
        <Button small onClick={onClear}>
          Clear
        </Button>
      </div>
      <ul className="flex flex-col divide-y divide-[var(--hv-stroke-subtle)] rounded-lg border border-subtle">
        {selectedPendingInvites.map((invite) => (
          <li key={`pending:${invite.id}`} className="flex items-center gap-3 px-3 py-2">
            <span className="min-w-0 flex-1 truncate text-sm text-fg">{invite.recipientEmail}</span>
            <InfoBadge>Invitation</InfoBadge>
            <button
              type="button"
              aria-label={`Take ${invite.recipientEmail} out of the selection`}
              onClick={() => onRemoveOne(`pending:${invite.id}`)}
            >
              <X aria-hidden className="size-4 text-muted" />
            </button>
          </li>
        ))}
        {selectedActiveCollaborators.map((delegate) => {
          // The display name is also used in the button's label, so a screen reader can tell the
          // crosses apart.
          const title = personDisplayName(delegate.profile, delegate.userId);
          // Shown as a second line only when present and different from the title, so someone
          // listed by e-mail address does not get it twice.
          const email = delegate.profile.email;
          return (
            <li key={`active:${delegate.userId}`} className="flex items-center gap-3 px-3 py-2">
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm text-fg">{title}</span>
                {email && email !== title ? (
                  <span className="block truncate text-xs text-muted">{email}</span>
                ) : null}
              </span>
              <button
                type="button"
                aria-label={`Take ${title} out of the selection`}
                onClick={() => onRemoveOne(`active:${delegate.userId}`)}
              >
                <X aria-hidden className="size-4 text-muted" />
              </button>
            </li>
          );
        })}
      </ul>
      <div>
        <Button variant={ButtonVariant.Danger} disabled={isWorking || count === 0} onClick={onRemove}>
          Remove ({count})
        </Button>
      </div>
    </div>
  );
}
