/*
 * Asks what to do with an edit of the user's own card before it is saved. The caller passes the
 * labels of the changed fields, which sharedChangedFields derives from contact keys, and whether
 * there are any picks the form: a broadcast question with recipient counts, or a plain notice with
 * one Save. The dialog keeps no state: the hold box and the saving flag come in as props, and each
 * choice goes back through a callback.
 */
import { CONTACT_SHARE_FIELDS } from "@halverine/crm-model";
import { Button, DialogTitle, Modal, pluralize } from "../../kit/index.ts";

/**
 * Turns the share fields around, from field with its contact keys to contact key with its label,
 * so that a touched key is one lookup. Several keys may lead to the same label.
 */
const LABEL_OF = new Map(
  CONTACT_SHARE_FIELDS.flatMap((field) => field.contactKeys.map((key) => [key, field.label])),
);

/** The labels of the changed contact fields that a card can share, each once. */
export function sharedChangedFields(touched: readonly string[]): string[] {
  // A key without a label yields an empty array, which flatMap drops. The Set removes repeats and
  // keeps the order in which labels first appear.
  return [...new Set(touched.flatMap((key) => LABEL_OF.get(key) ?? []))];
}

/**
 * The bordered panel shared by the two recipient counts and the published page notice.
 */
function Box({ children }: { children: React.ReactNode }) {
  return <div className="flex flex-col gap-1 rounded-lg border border-subtle bg-inset p-3">{children}</div>;
}

/** Asks, before the own card is saved, whether its changes go out to the people who get it. */
export function MyCardBroadcastDialog(props: {
  isOpen: boolean;
  /**
   * Labels for display, not contact keys. Each also serves as a React key, so they must be
   * distinct, as sharedChangedFields returns them.
   */
  changedFields: readonly string[];
  halverineRecipientCount: number;
  externalRecipientCount: number;
  /**
   * Shows the page notice and its hold box in either form; left unset, neither appears.
   */
  hasPublishedPage?: boolean;
  /**
   * The caller owns this value and must update it from `onHoldPublishedPageChange`, or the box
   * will not stay checked. Unset reads as unchecked.
   */
  holdPublishedPage?: boolean;
  onHoldPublishedPageChange(hold: boolean): void;
  /**
   * Disables the buttons and the hold box and ignores dismissal, so a save under way cannot be
   * started twice or closed over.
   */
  isSaving?: boolean;
  onClose(): void;
  /**
   * Also behind the single Save button of the form without changed fields, where there is nothing
   * to broadcast.
   */
  onSaveOnly(): void;
  /**
   * The dialog does not close itself after a choice; it stays until the caller turns `isOpen` off.
   */
  onSaveAndBroadcast(): void;
}) {
  const { changedFields, isSaving = false } = props;
  // Returning early is fine because this component calls no hooks. Any hook added later has to go
  // above this line.
  if (!props.isOpen) return null;
  const changed = changedFields.length > 0;
  // With "Phone numbers" changed, 1 in-app and 2 e-mail recipients, this shows that label, "1
  // Halverine recipient", "2 email recipients" and the buttons Cancel, Save only and Save and
  // broadcast. With no labels the lists and counts are gone and the buttons are Cancel and Save.
  return (
    <Modal isModalOpen setIsClosed={() => !isSaving && props.onClose()} className="max-w-md">
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <DialogTitle className="hv-subheading">
            {changed ? "Broadcast Me-contact changes?" : "Your public page will update"}
          </DialogTitle>
          <p className="text-sm text-muted">
            {changed
              ? "These fields are shared with active recipients."
              : "Saving your contact also updates your published Halverine page."}
          </p>
        </div>
        {changed ? (
          <>
            <div className="flex flex-col gap-2">
              <h3 className="text-sm font-medium">Changed fields</h3>
              <ul className="flex flex-wrap gap-1.5">
                {changedFields.map((field) => (
                  <li key={field} className="rounded-full bg-tone-neutral-surface px-2.5 py-0.5 text-sm">
                    {field}
                  </li>
                ))}
              </ul>
            </div>
            <div className="grid grid-cols-2 gap-2">
              <Box>
                <strong>
                  {pluralize(
                    props.halverineRecipientCount,
                    "Halverine recipient",
                    "Halverine recipients",
                    true,
                  )}
                </strong>
                <span className="text-sm text-muted">Will receive an in-app update.</span>
              </Box>
              <Box>
                <strong>
                  {pluralize(props.externalRecipientCount, "email recipient", "email recipients", true)}
                </strong>
                <span className="text-sm text-muted">Will receive a debounced vCard update.</span>
              </Box>
            </div>
          </>
        ) : null}
        {props.hasPublishedPage ? (
          <Box>
            {changed ? <strong>Your public page will update</strong> : null}
            <span className="text-sm text-muted">
              {
                "Your published Halverine page shows details from this contact and will update to match your changes."
              }
            </span>
            <label className="flex items-center gap-2 pt-1 text-sm">
              <input
                type="checkbox"
                className="size-4 accent-[var(--hv-accent)]"
                checked={props.holdPublishedPage ?? false}
                disabled={isSaving}
                onChange={(event) => props.onHoldPublishedPageChange(event.currentTarget.checked)}
              />
              Don't update my page
            </label>
          </Box>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button disabled={isSaving} onClick={props.onClose}>
            Cancel
          </Button>
          {changed ? (
            <>
              <Button disabled={isSaving} onClick={props.onSaveOnly}>
                Save only
              </Button>
              <Button variant="primary" disabled={isSaving} onClick={props.onSaveAndBroadcast}>
                Save and broadcast
              </Button>
            </>
          ) : (
            <Button variant="primary" disabled={isSaving} onClick={props.onSaveOnly}>
              Save
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}
