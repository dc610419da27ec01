/*
 * Decides whether the viewer is support staff and shows either the staff inbox or the viewer's own
 * requests. `SupportInboxPage` settles access first, and `StaffInbox` mounts only after a positive
 * answer, so others start neither the list nor the live channel. In the inbox a loader object owns
 * the list and pushes its state into React; live frames, polling, tab changes and edits in the
 * detail pane all go through that loader. The selected request lives in the URL and comes in as
 * `selectedId`.
 */
import type { SupportConversationRecord } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useState } from "react";
import { Button, cx, ListAndDetailLayout } from "../../kit/index.ts";
import { MySupportPage } from "./HelpPanel.tsx";
import { StaffConversationDetail } from "./StaffConversationDetail.tsx";
import { getStaffSupportSummary, listStaffConversations, mintInboxLiveTicket } from "./supportClient.ts";
import {
  createInboxLoader,
  INBOX_POLL_MS,
  type InboxListState,
  type InboxTab,
} from "./supportInboxLoader.ts";
import { emailLocalPart, SUPPORT_STATUS_DOTS, SUPPORT_STATUS_LABELS } from "./supportStatusLabels.ts";
import { useSupportLiveChannel } from "./useSupportLiveChannel.ts";

const UNREACHABLE = "Couldn't reach Support. Try again.";
const time = (at: number) =>
  new Date(at).toLocaleString(undefined, { dateStyle: "short", timeStyle: "short" });

function RequestRow({
  row,
  selected,
  onSelect,
}: {
  row: SupportConversationRecord;
  selected: boolean;
  onSelect: () => void;
}) {
  const bold = row.unreadForTeam ? "font-semibold" : "font-normal";
  return (
    <button
      type="button"
      aria-current={selected ? "true" : undefined}
      onClick={onSelect}
      data-testid="support-request-row"
      className={cx(
        "flex w-full flex-col gap-0.5 rounded-md px-3 py-2 text-left hover:bg-hover",
        selected && "bg-selected",
      )}
    >
      <span className="flex items-center gap-2">
        <span aria-hidden className={cx("size-2 shrink-0 rounded-full", SUPPORT_STATUS_DOTS[row.status])} />
        <span className={cx("min-w-0 flex-1 truncate text-sm text-fg", bold)}>
          {emailLocalPart(row.userEmail)}
        </span>
        <span className="shrink-0 text-xs text-muted">{time(row.updatedAt)}</span>
      </span>
      <span className={cx("truncate text-sm text-fg", bold)}>{row.subject}</span>
      <span className="truncate text-xs text-muted">
        {SUPPORT_STATUS_LABELS[row.status]} · HV-{row.ref}
      </span>
    </button>
  );
}

function StaffInbox({ selectedId }: { selectedId: string | null }) {
  const navigate = useNavigate();
  const [list, setList] = useState<InboxListState | null>(null);
  // Made by the effect, so a remount (and the development double mount) gets a running one.
  const [loader, setLoader] = useState<ReturnType<typeof createInboxLoader> | null>(null);
  // Runs once per mount. Until `setLoader` has taken effect the component renders nothing, and the
  // cleanup stops the loader so that it does not outlive the component.
  useEffect(() => {
    const made = createInboxLoader({
      list: (tab, cursor) => listStaffConversations(tab, cursor),
      onState: setList,
      setTimer: (run, ms) => window.setTimeout(run, ms),
      clearTimer: (timer) => window.clearTimeout(timer as number),
    });
    setLoader(made);
    void made.load();
    return () => made.stop();
  }, []);
  // Live frames carry no rows here; they only ask the loader for a refresh. The last callback does
  // the same to catch up on what was missed while the channel was down. Before the loader exists
  // both do nothing, and its creation starts a load anyway.
  const live = useSupportLiveChannel(
    "inbox",
    mintInboxLiveTicket,
    (frame) => {
      if (frame.type === "inbox") loader?.requestRefresh();
    },
    () => loader?.requestRefresh(),
  );
  // Polling stands in for the live channel and runs only while it is down. The first poll comes a
  // full interval after the loss, and reconnecting clears the timer.
  useEffect(() => {
    if (live.connected || !loader) return;
    const timer = window.setInterval(() => void loader.load(), INBOX_POLL_MS);
    return () => window.clearInterval(timer);
  }, [live.connected, loader]);
  useEffect(() => {
    document.title = "Halverine | Support";
  }, []);
  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render.
  if (!loader) return null;
  // `list` is null until the loader first reports, so its own starting state fills the gap.
  const state = list ?? loader.state();
  // Null navigates with an empty search, which drops `request` from the URL and so closes the
  // detail.
  const select = (id: string | null) => void navigate({ to: "/support", search: id ? { request: id } : {} });
  const tabButton = (tab: InboxTab, label: string) => (
    <Button
      small
      aria-pressed={state.tab === tab}
      isActive={state.tab === tab}
      onClick={() => loader.setTab(tab)}
    >
      {label}
    </Button>
  );
  return (
    <ListAndDetailLayout
      listTitle="Support"
      query=""
      {...(state.tab === "open" && state.openCount !== null
        ? { listSize: state.openCount, alwaysShowListSize: true }
        : {})}
      detailId={selectedId}
      onBackToList={() => select(null)}
      ListFilterBar={
        <fieldset aria-label="Show" className="flex gap-1 border-0 px-3 py-2">
          {tabButton("open", "Open")}
          {tabButton("closed", "Closed")}
        </fieldset>
      }
      List={
        <section aria-label="Requests" className="flex flex-col gap-0.5 p-2">
          {state.error ? <p className="px-3 py-2 text-sm text-danger">{state.error}</p> : null}
          {state.loaded && !state.error && state.conversations.length === 0 ? (
            <p className="px-3 py-6 text-center text-sm text-muted">
              {state.tab === "open" ? "No open requests" : "No closed requests"}
            </p>
          ) : null}
          <ul className="flex flex-col gap-0.5">
            {state.conversations.map((row) => (
              <li key={row.id}>
                <RequestRow row={row} selected={row.id === selectedId} onSelect={() => select(row.id)} />
              </li>
            ))}
          </ul>
          {state.nextCursor ? (
            <Button small onClick={() => void loader.loadMore()}>
              Load more
            </Button>
          ) : null}
        </section>
      }
      Detail={
        selectedId ? (
          <StaffConversationDetail
            key={selectedId}
            conversationId={selectedId}
            onChanged={() => loader.requestRefresh()}
          />
        ) : (
          <p className="m-auto p-8 text-sm text-muted">Pick a request</p>
        )
      }
    />
  );
}

/**
 * The staff's support inbox; everyone else is told it is not for them and finds their own requests.
 * `staff` false (the user's record says so) skips the access check, whose refusal would only be noise.
 */
export function SupportInboxPage({ selectedId, staff }: { selectedId: string | null; staff?: boolean }) {
  // A known `staff` of false starts at "no", so the first render already shows the viewer's own
  // requests without an "unknown" step.
  const [access, setAccess] = useState<"unknown" | "yes" | "no">(staff === false ? "no" : "unknown");
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Null means not staff, and any number means staff, so a summary of 0 still opens the inbox. A
  // failure leaves `access` as it was and only sets `failed`, which offers the retry. `live` is
  // asked after the await, since the effect may have been cleaned up by then.
  const check = useCallback(async (live: () => boolean) => {
    try {
      const waiting = await getStaffSupportSummary();
      if (!live()) return;
      setFailed(false);
      setAccess(waiting === null ? "no" : "yes");
    } catch {
      if (live()) setFailed(true);
    }
  }, []);
  useEffect(() => {
    // Covers `staff` turning false after mounting, which the initial state cannot catch.
    if (staff === false) {
      setAccess("no");
      return;
    }
    let live = true;
    // The value itself is unused; reading it ties the effect to `attempt`, so the Retry button
    // runs the check again by raising the number.
    void attempt;
    void check(() => live);
    return () => {
      // A late answer from an earlier check is ignored and cannot overwrite a newer one.
      live = false;
    };
  }, [check, attempt, staff]);
  if (access === "no") return <MySupportPage />;
  // The failure shows only while access is undecided, and it stays visible during a retry until
  // the check succeeds.
  if (access === "unknown")
    return failed ? (
      <div className="m-auto flex flex-col items-center gap-2 p-8">
        <p className="text-sm text-muted">{UNREACHABLE}</p>
        <Button small onClick={() => setAttempt((n) => n + 1)}>
          Retry
        </Button>
      </div>
    ) : null;
  return <StaffInbox selectedId={selectedId} />;
}
