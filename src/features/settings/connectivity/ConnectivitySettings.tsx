import { Cloud, RefreshCw } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { type DesktopUpdateState, desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { useHasRestartBlockers } from "../../../frame/bridge/restartBlockers.ts";
import { SettingsDetailPage, SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import { LoadingSpinner } from "../../../kit/inputs/LoadingSpinner.tsx";
import { useGetSyncStatusQuery } from "../../integrations/index.ts";
import { OutboxRowCard } from "./OutboxOpCard.tsx";
import { StatusDot, SyncStateLine } from "./SyncStateLine.tsx";
import { accountLine, formatBytes, type SyncState, updateStatusText } from "./syncTexts.ts";
import { type OutboxIndexRow, outboxRowKey, useOutboxIndex, useOutboxOps } from "./useOutboxOps.ts";

// A long outbox scrolls inside a box of this height and renders only the cards in view; a short
// one is drawn whole.
const OUTBOX_VIEW_HEIGHT = 640;
const DRAWN_WHOLE_UP_TO = 20;
const READ_BLOCK = 10;
const FIRST_RANGE_END = 3;
const ESTIMATED_CARD_HEIGHT = 330;

function Empty({ children }: { children: string }) {
  return <p className="rounded-lg bg-inset px-3 py-4 text-center text-sm text-muted">{children}</p>;
}

function AccountsSection() {
  const { data, isLoading, isError } = useGetSyncStatusQuery();
  return (
    <SettingsSection title="Connected accounts">
      {isLoading ? (
        <LoadingSpinner />
      ) : isError ? (
        <Empty>Could not load the sync status of your accounts.</Empty>
      ) : !data || data.length === 0 ? (
        <Empty>No connected accounts. Accounts you connect show what they still have to sync here.</Empty>
      ) : (
        <ul className="divide-y divide-[var(--color-subtle)]">
          {data.map((account) => {
            const line = accountLine(account);
            return (
              <li key={account.id} className="flex items-center gap-3 py-3">
                <StatusDot tone={line.tone} />
                <div className="min-w-0 flex-1">
                  <div className="truncate text-sm font-medium text-fg">{line.name}</div>
                  <div className="text-xs text-muted">{line.vendor}</div>
                </div>
                <div className="flex flex-wrap items-center justify-end gap-3 text-xs">
                  {line.lastSyncMs !== null ? (
                    <span className="text-muted">
                      Last sync: {new Date(line.lastSyncMs).toLocaleString()}
                    </span>
                  ) : null}
                  {line.pending > 0 ? (
                    <span className="text-tone-warning">{line.pending} pending</span>
                  ) : null}
                  {line.failed > 0 ? <span className="text-tone-danger">{line.failed} failed</span> : null}
                  {line.pending === 0 && line.failed === 0 ? (
                    <span className="text-tone-success">All synced</span>
                  ) : null}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </SettingsSection>
  );
}

function outboxState(rows: readonly OutboxIndexRow[], online: boolean): SyncState {
  if (!online) return "offline";
  if (rows.some((row) => row.exhausted || row.failed)) return "error";
  return rows.length > 0 ? "syncing" : "synced";
}

function useOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator === "undefined" ? true : navigator.onLine));
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return online;
}

function OutboxSection() {
  const { rows: ops, isLoading } = useOutboxIndex();
  const online = useOnline();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  const exhausted = useMemo(() => ops.reduce((count, row) => count + (row.exhausted ? 1 : 0), 0), [ops]);
  const [range, setRange] = useState({ start: 0, end: FIRST_RANGE_END });
  // Read in blocks around the cards in view, so scrolling within a block reads nothing again.
  const blockStart = Math.max(0, Math.floor(range.start / READ_BLOCK) * READ_BLOCK - READ_BLOCK);
  const blockEnd = (Math.floor(range.end / READ_BLOCK) + 2) * READ_BLOCK;
  const drawn = useMemo(
    () => (ops.length <= DRAWN_WHOLE_UP_TO ? ops : ops.slice(blockStart, blockEnd)),
    [ops, blockStart, blockEnd],
  );
  const opsByKey = useOutboxOps(drawn);
  return (
    <SettingsSection
      title="Outbox"
      description="Changes made on this device wait here until the server has them. Each one is retried with a growing pause, and stops once it has failed too often."
      actions={<SyncStateLine label="Changes" state={outboxState(ops, online)} />}
    >
      {isLoading ? (
        <LoadingSpinner />
      ) : ops.length === 0 ? (
        <Empty>Nothing waiting. Every change on this device has reached the server.</Empty>
      ) : (
        <div className="flex flex-col gap-3">
          <p className="text-sm text-muted">
            {ops.length} {ops.length === 1 ? "change" : "changes"} waiting
            {exhausted > 0 ? `, ${exhausted} stopped retrying` : ""}.
          </p>
          {ops.length <= DRAWN_WHOLE_UP_TO ? (
            ops.map((row) => (
              <OutboxRowCard key={outboxRowKey(row)} op={opsByKey.get(outboxRowKey(row))} now={now} />
            ))
          ) : (
            <Virtuoso
              style={{ height: OUTBOX_VIEW_HEIGHT }}
              data={ops}
              defaultItemHeight={ESTIMATED_CARD_HEIGHT}
              computeItemKey={(_index, row) => outboxRowKey(row)}
              rangeChanged={({ startIndex, endIndex }) =>
                setRange((shown) =>
                  shown.start === startIndex && shown.end === endIndex
                    ? shown
                    : { start: startIndex, end: endIndex },
                )
              }
              itemContent={(_index, row) => (
                <div className="pb-3">
                  <OutboxRowCard op={opsByKey.get(outboxRowKey(row))} now={now} />
                </div>
              )}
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
    let live = true;
    const remove = desktopApi.updates.onEvent((next) => live && setState(next));
    desktopApi.updates.getState().then(
      (next) => live && setState((shown) => shown ?? next),
      (error) => console.warn("[ConnectivitySettings] Failed to read the update state", error),
    );
    return () => {
      live = false;
      remove();
    };
  }, []);
  if (!desktopApi.isDesktop) return null;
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
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null>(null);
  useEffect(() => {
    let live = true;
    navigator.storage
      ?.estimate?.()
      .then((value) => live && setEstimate({ usage: value.usage ?? 0, quota: value.quota ?? 0 }))
      .catch(() => {});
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
  return (
    <SettingsDetailPage title="Connectivity">
      <div className="flex flex-col gap-4">
        <p className="flex items-center gap-2 text-sm text-muted">
          <Cloud aria-hidden="true" className="size-4" /> What is still on its way between this device and the
          servers.
        </p>
        <AccountsSection />
        <OutboxSection />
        <UpdatesSection />
        <StorageSection />
      </div>
    </SettingsDetailPage>
  );
}
