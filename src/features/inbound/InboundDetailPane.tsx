/*
 * Picks one view from what is open and wires its buttons to the hooks that do the work. The
 * branches are tried in a fixed order, and the bulk view is reached only when all three open
 * values are undefined. Results flow back through shared objects passed in as props: item decides
 * what is open, queue steps through a review, and decide and updates carry out the changes.
 * Nothing is stored here and no hooks are called, which is what makes the early returns possible.
 */
import { showToast, ToastLevel } from "../../kit/index.ts";
import { EarlierPersonDetail } from "./EarlierSection.tsx";
import { FoundPersonDetail } from "./FoundPersonDetail.tsx";
import { InboundBulkActions } from "./InboundBulkActions.tsx";
import { InboundBulkResults } from "./InboundBulkResults.tsx";
import { InboundIdlePanel } from "./InboundPanels.tsx";
import type { InboundEntry } from "./inboundLists.ts";
import type { inboundWeek } from "./inboundWeek.ts";
import { ProposalDetail } from "./SharedUpdates.tsx";
import type { EarlierRow } from "./useEarlierPeople.ts";
import type { useInboundAccounts } from "./useInboundAccounts.ts";
import type { InboundDecide } from "./useInboundDecide.ts";
import type { useInboundEnrichment } from "./useInboundEnrichment.ts";
import type { InboundOpenItem } from "./useInboundOpenItem.ts";
import type { InboundSelection } from "./useInboundSelection.ts";
import type { ProposalReview } from "./useProposalReview.ts";
import type { ContactProposal, useSharedUpdates } from "./useSharedUpdates.ts";

/**
 * The pane beside the list: the open found person, earlier person or shared update; without one,
 * the selection's actions, the last bulk outcome and the week so far.
 */
export function InboundDetailPane(props: {
  openEntry: InboundEntry | undefined;
  /**
   * Considered only when openEntry is undefined, just as openProposal is considered only when both
   * of the others are.
   */
  openEarlier: EarlierRow | undefined;
  openProposal: ContactProposal | undefined;
  item: InboundOpenItem;
  decide: InboundDecide;
  /**
   * Its inner queue is null when no review is running; otherwise its length is shown as the number
   * remaining.
   */
  queue: ProposalReview;
  updates: ReturnType<typeof useSharedUpdates>;
  enrichment: ReturnType<typeof useInboundEnrichment>;
  accounts: ReturnType<typeof useInboundAccounts>;
  /**
   * The change rows ticked in the open proposal. The set is owned by the caller, and edits go back
   * through onCheckedRowsChange.
   */
  checkedRows: Set<string>;
  onCheckedRowsChange: (ids: Set<string>) => void;
  selection: InboundSelection;
  week: ReturnType<typeof inboundWeek>;
  nameOf: (id: string) => string;
  zone: string;
  now: number;
}) {
  const { openEntry, openEarlier, openProposal, item, decide, queue, updates, accounts, zone, now } = props;
  const { busy, runBulk } = decide;
  // The key is the contact id, so moving to another person remounts the detail and no local state
  // leaks from one person to the next. A rejected undo is caught and turned into a toast naming
  // the contact; a rejection that is not an Error is shown through String.
  if (openEntry)
    return (
      <FoundPersonDetail
        key={openEntry.contact.id}
        entry={openEntry}
        zone={zone}
        now={now}
        accounts={accounts.byId}
        busy={busy}
        canVell
        hasAddressBook={false}
        enrichment={props.enrichment.byContactId.get(openEntry.contact.id)}
        onRetryEnrichment={() => props.enrichment.retry(openEntry.contact.id)}
        onDecide={(decision, reason, fields) => void decide.decideOpen(openEntry, decision, reason, fields)}
        onUndo={() =>
          void decide.undo(openEntry.contact.id).catch((error: unknown) =>
            showToast({
              level: ToastLevel.Danger,
              title: `${props.nameOf(openEntry.contact.id)} could not be restored`,
              description: error instanceof Error ? error.message : String(error),
            }),
          )
        }
        onBack={() => item.setOpenId(null)}
      />
    );
  // An earlier person is decided through the bulk path with a list of one id, so the answer has to
  // be read from the first element of the result. Ignoring closes the detail once the run has
  // resolved.
  if (openEarlier)
    return (
      <EarlierPersonDetail
        row={openEarlier}
        busy={busy}
        error={item.detailError}
        accounts={accounts.byId}
        zone={zone}
        now={now}
        onSync={() =>
          void runBulk([openEarlier.id], "sync").then((result) => {
            // The id to open is taken from the result rather than from the row that was sent. If
            // succeeded is empty, the first failure's message appears in the detail instead; if
            // there is no result at all, the pane is left as it is.
            const contactId = result?.succeeded[0];
            if (contactId) item.setOpenId(contactId);
            else if (result?.failed[0]) item.setDetailError(result.failed[0].message);
          })
        }
        onIgnore={(reason) =>
          void runBulk([openEarlier.id], "ignore", reason).then(() => item.setOpenId(null))
        }
        onBack={() => item.setOpenId(null)}
      />
    );
  // The queue prop is spread in only during a review, so outside one ProposalDetail receives no
  // queue prop rather than an empty one.
  if (openProposal)
    return (
      <ProposalDetail
        proposal={openProposal}
        busy={updates.busy}
        readOnly={false}
        checkedRowIds={props.checkedRows}
        onCheckedRowIdsChange={props.onCheckedRowsChange}
        {...(queue.queue
          ? {
              queue: {
                remaining: queue.queue.length,
                // Skipping moves on from this proposal without accepting or dismissing it.
                onSkip: () => queue.advance(openProposal.id),
                onStop: queue.stop,
              },
            }
          : {})}
        onAccept={(changeIds) =>
          void updates.accept(openProposal.submission, changeIds).then(
            () => {
              // Runs only once the accept has resolved. During a review the queue then advances;
              // otherwise the proposal stays open. A rejection shows a toast and does not advance,
              // so the same proposal remains in front of the user.
              showToast({ title: `Updated ${openProposal.name}` });
              if (queue.queue) queue.advance(openProposal.id);
            },
            (error: unknown) =>
              showToast({ level: ToastLevel.Danger, title: String((error as Error).message) }),
          )
        }
        onDismiss={() =>
          void updates.dismiss(openProposal.submission).then(
            () => {
              // Unlike accepting, dismissing outside a review also closes the proposal.
              showToast({ title: `Kept ${openProposal.name} as is` });
              if (queue.queue) queue.advance(openProposal.id);
              else item.setOpenId(null);
            },
            (error: unknown) =>
              showToast({ level: ToastLevel.Danger, title: String((error as Error).message) }),
          )
        }
        onRevert={() => void updates.revert(openProposal.submission)}
        onBack={() => item.setOpenId(null)}
      />
    );
  // Reached with nothing open. The action buttons are blocked while either decide or updates is
  // busy, whereas the results panel looks at decide alone. Both new decisions and retries go
  // through runBulk, while accepting and dismissing updates share settleUpdates with a different
  // verb. The wrapper around the results has padding, and empty:hidden removes it when the panel
  // renders nothing.
  const { selection, week } = props;
  return (
    <InboundBulkActions
      selectedIds={selection.ids}
      busy={busy || updates.busy}
      onDecide={(ids, decision, reason) => void runBulk(ids, decision, reason)}
      onAcceptUpdates={(ids) => void decide.settleUpdates(ids, "apply")}
      onDismissUpdates={(ids) => void decide.settleUpdates(ids, "dismiss")}
      onReviewUpdates={queue.startQueue}
      reviewInProgress={queue.queue !== null}
      onClear={() => selection.set([])}
      onRemove={selection.remove}
      onOpen={item.openAndReveal}
      nameOf={props.nameOf}
      canVell
      idle={
        <InboundIdlePanel
          loading={accounts.loading}
          kind={accounts.kind}
          synced={week.synced}
          velled={week.velled}
          updatedThisWeek={updates.updatedSince(week.weekStart)}
        />
      }
      results={
        <div className="px-5 pt-5 empty:hidden">
          <InboundBulkResults
            outcome={decide.outcome}
            refreshError={decide.refreshError}
            zone={zone}
            busy={busy}
            nameOf={props.nameOf}
            onOpen={item.open}
            onRetry={(ids, decision, reason) => void runBulk(ids, decision, reason)}
            onRefresh={() => void decide.reloadLists()}
            onDismiss={decide.dismissOutcome}
          />
        </div>
      }
    />
  );
}
