/*
 * Builds the Connectivity page: the accounts' sync state, the outbox of this device's changes, the
 * desktop app's updates and the storage in use. The page component reads the account status, the
 * outbox index and the backend's reachability, and folds them into one summary that feeds both the
 * accounts and the outbox section, so the two cannot disagree. The outbox section draws from the
 * light index and reads full operations only for a block of rows around the view. The updates and
 * storage sections stand alone and fetch their own state after mounting.
 */
import type { AccountSyncStatus } from "@halverine/api-contract";
import { Cloud, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { type DesktopUpdateState, desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { useHasRestartBlockers } from "../../../frame/bridge/restartBlockers.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { useBackendReachable } from "../../../frame/remote/backendReachability.ts";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { SettingsDetailPage, SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import { LoadingSpinner } from "../../../kit/inputs/LoadingSpinner.tsx";
import { SliderToggle } from "../../../kit/inputs/SliderToggle.tsx";
import { useGetSyncStatusQuery } from "../../integrations/index.ts";
import { OutboxRowCard } from "./OutboxOpCard.tsx";
import { StatusDot, SyncStateLine } from "./SyncStateLine.tsx";
import { connectivitySummary, formatBytes, updateStatusText, WAITING_ON_DEVICE_TEXT } from "./syncTexts.ts";
import { type OutboxIndexRow, outboxRowKey, useOutboxIndex, useOutboxOps } from "./useOutboxOps.ts";

// A long outbox scrolls inside a box of this height and renders only the cards in view; a short
// one is drawn whole.
const OUTBOX_VIEW_HEIGHT = 640;
/**
 * Inclusive: 20 rows are drawn whole, 21 go into the scrolling list.
 */
const DRAWN_WHOLE_UP_TO = 20;
/**
 * The step, in rows, to which the range of operations to read is rounded.
 */
const READ_BLOCK = 10;
/**
 * The index of the last card in the first range, not a count: rows 0 to 3 make four cards.
 */
const FIRST_RANGE_END = 3;
/**
 * In pixels; the list reckons with it for cards it has not measured yet.
 */
const ESTIMATED_CARD_HEIGHT = 330;
/**
 * Takes the place of the accounts in someone else's workspace and while the query has no data.
 */
const NO_ACCOUNTS: readonly AccountSyncStatus[] = [];
const TECHNICAL_TOGGLE = "Show technical details";
const OWNER_ONLY_TEXT =
  "Connected accounts belong to the workspace owner: only they see and manage how their accounts sync.";

function Empty({ children }: { children: string }) {
  return <p className="rounded-lg bg-inset px-3 py-4 text-center text-sm text-muted">{children}</p>;
}

/**
 * Taken from the function itself, so the sections follow when the summary's shape changes.
 */
type Summary = ReturnType<typeof connectivitySummary>;

/** A delegate acts in another person's workspace: its accounts are the owner's to look after. */
function useOwnWorkspace(): boolean {
  // Decides both whether the account status is requested and which text the accounts section
  // shows, so the two stay in step.
  return useActingScope().kind === "self";
}

/**
 * A 403 means the backend treats the accounts as not this user's, even when the local scope says
 * otherwise. It is told apart from other errors so that it does not read as a failed load.
 */
const isRefusal = (error: unknown) =>
  typeof error === "object" && error !== null && (error as { status?: unknown }).status === 403;

function AccountsSection({
  summary,
  query,
}: {
  summary: Summary;
  query: { isLoading: boolean; isError: boolean; error: unknown; data: unknown };
}) {
  // Ownership and refusal are tested before loading and error: a skipped query has no result to
  // show, and a refusal is also an error and would otherwise get the general failure text.
  const own = useOwnWorkspace();
  return (
    <SettingsSection title="Connected accounts">
      {!own || isRefusal(query.error) ? (
        <Empty>{OWNER_ONLY_TEXT}</Empty>
      ) : query.isLoading ? (
        <LoadingSpinner />
      ) : query.isError ? (
        <Empty>Could not load the sync status of your accounts.</Empty>
      ) : summary.lines.length === 0 ? (
        <Empty>No connected accounts. Accounts you connect show what they still have to sync here.</Empty>
      ) : (
        <ul className="divide-y divide-[var(--color-subtle)]">
          {summary.lines.map((line) => (
            <li key={line.id} className="flex items-center gap-3 py-3">
              <StatusDot tone={line.tone} />
              <div className="min-w-0 flex-1">
                <div className="truncate text-sm font-medium text-fg">{line.name}</div>
                <div className="text-xs text-muted">{line.vendor}</div>
              </div>
              <div className="flex flex-wrap items-center justify-end gap-3 text-xs">
                {line.lastSyncMs !== null ? (
                  <span className="text-muted">Last sync: {new Date(line.lastSyncMs).toLocaleString()}</span>
                ) : null}
                {line.pending > 0 ? <span className="text-tone-warning">{line.pending} pending</span> : null}
                {line.failed > 0 ? <span className="text-tone-danger">{line.failed} failed</span> : null}
                {line.waitingOnDevice ? (
                  <span className="text-tone-warning">{WAITING_ON_DEVICE_TEXT}</span>
                ) : null}
                {line.pending === 0 && line.failed === 0 && !line.waitingOnDevice ? (
                  <span className="text-tone-success">All synced</span>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}

function OutboxSection({
  summary,
  ops,
  isLoading,
}: {
  summary: Summary;
  ops: readonly OutboxIndexRow[];
  isLoading: boolean;
}) {
  const [technical, setTechnical] = useState(false);
  // Handed to the cards as the current time and renewed every 15 seconds, so texts that depend on
  // it move on even when the outbox does not change.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // Starts with the rows the list draws first, so their operations are requested before it reports
  // a range.
  const [range, setRange] = useState({ start: 0, end: FIRST_RANGE_END });
  // Read in blocks around the cards in view, so scrolling within a block reads nothing again.
  const blockStart = Math.max(0, Math.floor(range.start / READ_BLOCK) * READ_BLOCK - READ_BLOCK);
  // One block is read beyond the view on either side. For rows 23 to 26 the start is 20 - 10 = 10
  // and the end (2 + 2) * 10 = 40; moving on to rows 25 to 29 gives the same bounds. At the top,
  // rows 0 to 3 give 0 to 20.
  const blockEnd = (Math.floor(range.end / READ_BLOCK) + 2) * READ_BLOCK;
  // slice makes a new array each time, so the memo keeps the same one while the block stands;
  // otherwise each tick of the clock would hand the reading hook a new list.
  const drawn = useMemo(
    () => (ops.length <= DRAWN_WHOLE_UP_TO ? ops : ops.slice(blockStart, blockEnd)),
    [ops, blockStart, blockEnd],
  );
  // The end of the block is passed only while the block begins at the head of the outbox; further
  // down the hook gets the rows alone.
  const opsByKey = useOutboxOps(drawn, blockStart === 0 ? blockEnd : undefined);
  // A row whose operation is not in the map gives undefined, so the card has to cope with a
  // missing op.
  const card = (row: OutboxIndexRow) => (
    <OutboxRowCard op={opsByKey.get(outboxRowKey(row))} now={now} technical={technical} />
  );
  return (
    <SettingsSection
      title="Outbox"
      description="Changes made on this device wait here until the server has them. Each one is retried with a growing pause, and stops once it has failed too often."
      actions={<SyncStateLine label="Changes" state={summary.state} />}
    >
      {isLoading ? (
        <LoadingSpinner />
      ) : ops.length === 0 ? (
        <Empty>Nothing waiting. Every change on this device has reached the server.</Empty>
      ) : (
        <div className="flex flex-col gap-3">
          <div className="flex flex-wrap items-center justify-between gap-3">
            <p className="text-sm text-muted">
              {summary.waiting} {summary.waiting === 1 ? "change" : "changes"} waiting
              {summary.stopped > 0 ? `, ${summary.stopped} stopped retrying` : ""}.
            </p>
            <span className="flex items-center gap-2 text-xs text-muted">
              <SliderToggle small checked={technical} onChange={setTechnical} ariaLabel={TECHNICAL_TOGGLE} />
              {TECHNICAL_TOGGLE}
            </span>
          </div>
          {ops.length <= DRAWN_WHOLE_UP_TO ? (
            ops.map((row) => <div key={outboxRowKey(row)}>{card(row)}</div>)
          ) : (
            <Virtuoso
              style={{ height: OUTBOX_VIEW_HEIGHT }}
              data={ops}
              defaultItemHeight={ESTIMATED_CARD_HEIGHT}
              // The first cards are drawn with the list, not in a later frame once the list has
              // measured its viewport.
              initialItemCount={Math.min(ops.length, FIRST_RANGE_END + 1)}
              computeItemKey={(_index, row) => outboxRowKey(row)}
              rangeChanged={({ startIndex, endIndex }) =>
                setRange((shown) =>
                  shown.start === startIndex && shown.end === endIndex
                    ? shown
                    : { start: startIndex, end: endIndex },
                )
              }
              itemContent={(_index, row) => <div className="pb-3">{card(row)}</div>}
            />
          )}
        </div>
      )}
    </SettingsSection>
  );
}

function UpdatesSection() {
  const [state, setState] = useState<DesktopUpdateState | null>(null);
  const hasOpenWork = useHasRestartBlockers();
  useEffect(() => {
    // Goes false on unmount, so an answer that arrives later no longer sets state.
    let live = true;
    // Subscribes before asking for the current state, so no event falls between the two. An event
    // that comes in first is the newer news, which is why the answer below is used only while
    // nothing is shown yet.
    const remove = desktopApi.updates.onEvent((next) => live && setState(next));
    desktopApi.updates.getState().then(
      (next) => live && setState((shown) => shown ?? next),
      (error) => console.warn("[ConnectivitySettings] Failed to read the update state", error),
    );
    // Both steps are needed: remove ends the events, while live also stops the pending getState
    // answer, which cannot be cancelled.
    return () => {
      live = false;
      remove();
    };
  }, []);
  // Stands after the hooks because React needs the same hooks on every render; the effect above
  // therefore also runs outside the desktop app.
  if (!desktopApi.isDesktop) return null;
  // The action is called detached from its object, so it must not rely on this. Its result
  // replaces the state shown; a failure is only logged and leaves the state as it was.
  const run = (action: () => Promise<DesktopUpdateState>) =>
    action().then(setState, (error) => console.warn("[ConnectivitySettings] Update action failed", error));
  return (
    <SettingsSection title="Desktop app">
      <div className="flex flex-wrap items-center gap-3">
        <RefreshCw aria-hidden="true" className="size-4 text-muted" />
        <p className="min-w-0 flex-1 text-sm text-fg" aria-live="polite">
          {state ? updateStatusText(state, hasOpenWork) : "Reading the update state…"}
        </p>
        {state && ["idle", "not-available", "error"].includes(state.status) ? (
          <Button small onClick={() => run(desktopApi.updates.checkForUpdates)}>
            Check for updates
          </Button>
        ) : null}
        {state?.status === "available" ? (
          <Button small onClick={() => run(desktopApi.updates.downloadUpdate)}>
            Download
          </Button>
        ) : null}
        {state?.status === "downloaded" ? (
          <Button small onClick={() => run(desktopApi.updates.installUpdate)}>
            Restart to install
          </Button>
        ) : null}
      </div>
    </SettingsSection>
  );
}

function StorageSection() {
  // Null stands for no estimate, which is different from an estimate of zero bytes.
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null>(null);
  useEffect(() => {
    let live = true;
    // If storage or estimate is missing, the optional chain skips the calls after it as well, and
    // the estimate stays null. A rejection ends the same way, so both lead to the text about a
    // browser that does not report. A missing usage or quota counts as 0.
    navigator.storage
      ?.estimate?.()
      .then((value) => live && setEstimate({ usage: value.usage ?? 0, quota: value.quota ?? 0 }))
      .catch(() => {});
    // The estimate cannot be cancelled, so a late answer is ignored instead.
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingsSection title="Storage on this device">
      {estimate ? (
        <dl className="grid grid-cols-2 gap-3 text-sm sm:grid-cols-3">
          <div className="rounded-lg bg-inset p-3">
            <dt className="text-xs text-muted">Used</dt>
            <dd className="font-medium text-fg">{formatBytes(estimate.usage)}</dd>
          </div>
          <div className="rounded-lg bg-inset p-3">
            <dt className="text-xs text-muted">Available to the app</dt>
            <dd className="font-medium text-fg">{formatBytes(estimate.quota)}</dd>
          </div>
        </dl>
      ) : (
        <Empty>This browser does not report its storage.</Empty>
      )}
    </SettingsSection>
  );
}

/** How the workspace keeps in step with the servers: accounts, the outbox, updates and storage. */
export default function ConnectivitySettings() {
  const own = useOwnWorkspace();
  // A delegate's page sends no request for the accounts, which are the owner's.
  const accounts = useGetSyncStatusQuery(own ? undefined : skipToken);
  // Read in either scope: the outbox belongs to this device, not to the workspace's owner.
  const outbox = useOutboxIndex();
  const reachable = useBackendReachable();
  // Checks own again beside the data, so accounts read before a change of scope cannot enter the
  // summary. The outbox goes in too, which lets an account with nothing pending on the server
  // still show that it waits for this device.
  const summary = connectivitySummary({
    accounts: own && accounts.data ? accounts.data : NO_ACCOUNTS,
    outbox: outbox.rows,
    reachable,
  });
  return (
    <SettingsDetailPage title="Connectivity">
      <div className="flex flex-col gap-4">
        <p className="flex items-center gap-2 text-sm text-muted">
          <Cloud aria-hidden="true" className="size-4" /> What is still on its way between this device and the
          servers.
        </p>
        <AccountsSection summary={summary} query={accounts} />
        <OutboxSection summary={summary} ops={outbox.rows} isLoading={outbox.isLoading} />
        <UpdatesSection />
        <StorageSection />
      </div>
    </SettingsDetailPage>
  );
}
