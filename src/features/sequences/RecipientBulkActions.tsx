/*
 * Turns a selection of recipients into the props of a `SelectionPane`. The caller owns the
 * selection and works out how many people each action applies to; this code adds those counts to
 * the labels, disables what applies to nobody or while work is running, and leaves out actions
 * that have no handler. Clearing and removing go straight back to the caller.
 */
import { DRIP_STATUS_BADGES } from "@halverine/sequence-graph";
import { SelectionPane, ToneBadge } from "../../kit/index.ts";

// The pane shown while recipients are selected: how many, what can be done to them, and who they are.

export interface SelectedRecipient {
  contactId: string;
  recipientName: string;
  recipientEmail: string;
  latestDrip: { status: string };
}

/** "(3)" when every selected person counts, else "(2 of 3)". */
export function actionCountText(count: number, selected: number): string {
  return count === selected ? `(${count})` : `(${count} of ${selected})`;
}

const NOUN = { one: "recipient", other: "recipients" };

export function RecipientBulkActions(props: {
  selectedIds: readonly string[];
  recipients: readonly SelectedRecipient[];
  hiddenCount: number;
  pausableCount: number;
  resumableCount: number;
  stoppableCount: number;
  isWorking: boolean;
  suppressEscape: boolean;
  onPause?: () => void;
  onResume?: () => void;
  onStop?: () => void;
  onClear: () => void;
  onRemoveOne: (contactId: string) => void;
}) {
  // Counts the selected ids, not the rows in `recipients`, and is the total that the labels
  // compare with.
  const selected = props.selectedIds.length;
  // Returns a list of one or none, so the caller can spread it. No handler means no action, while
  // a count of 0 leaves it visible but disabled. With 5 selected and 2 pausable the label is
  // "Pause (2 of 5)".
  const action = (id: string, label: string, count: number, onSelect: (() => void) | undefined) =>
    onSelect
      ? [
          {
            id,
            label: `${label} ${actionCountText(count, selected)}`,
            disabled: props.isWorking || count === 0,
            onSelect,
          },
        ]
      : [];
  return (
    <SelectionPane
      noun={NOUN}
      count={selected}
      facts={props.hiddenCount > 0 ? [`${props.hiddenCount} not shown by this filter`] : []}
      actions={[
        ...action("pause", "Pause", props.pausableCount, props.onPause),
        ...action("resume", "Resume", props.resumableCount, props.onResume),
      ]}
      {...(props.onStop
        ? {
            destructive: {
              label: `Stop ${actionCountText(props.stoppableCount, selected)}`,
              disabled: props.isWorking || props.stoppableCount === 0,
              onSelect: props.onStop,
            },
          }
        : {})}
      actionsLabel="Recipient actions"
      onClear={props.onClear}
      suppressEscape={props.suppressEscape}
      items={props.recipients}
      getKey={(row) => row.contactId}
      getTitle={(row) => row.recipientName || row.recipientEmail}
      getMeta={(row) => (row.recipientName ? [row.recipientEmail] : [])}
      renderTrailing={(row) => {
        // A status without a badge of its own is shown as pending, so each row gets one.
        const badge =
          DRIP_STATUS_BADGES[row.latestDrip.status] ??
          (DRIP_STATUS_BADGES.pending as { label: string; tone: "warning" });
        return (
          <ToneBadge tone={badge.tone} className="shrink-0">
            {badge.label}
          </ToneBadge>
        );
      }}
      onRemove={(row) => props.onRemoveOne(row.contactId)}
    />
  );
}
