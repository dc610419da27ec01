/*
 * Lists the saved copies of an account's contacts and restores the one the user picks. The query
 * result is reduced to this account's copies, of which the first few are shown until the list is
 * expanded. A restore ends in a toast either way, and a failure is also reported and logged. The
 * list itself is not touched by a restore here.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { ChevronDown, History } from "lucide-react";
import { useState } from "react";
import { reportError } from "../../../frame/config/crashReports.ts";
import { SUPPORT_EMAIL } from "../../../frame/config/supportEmail.ts";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { Button, ButtonVariant, cx, showToast, ToastLevel } from "../../../kit/index.ts";
import { useGetSnapshotsQuery, useRestoreSnapshotMutation } from "../data/syncStatusApi.ts";
import { relativeTime } from "../model/healthCopy.ts";
import {
  accountSnapshots,
  type ContactSnapshot,
  contactCountText,
  restoreFailedText,
  restoreStartedText,
} from "./restoreTexts.ts";

const COLLAPSED_SNAPSHOTS = 3;
/**
 * Upper limit of the single request. The section asks for no further page, so the count of older
 * copies covers only what this one returned.
 */
const SNAPSHOT_PAGE_SIZE = 50;

/**
 * The wording is fixed to US English, but the time is given in the device's own time zone.
 */
const dateLabel = (createdAt: number) =>
  new Date(createdAt).toLocaleString("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

export function RestoreContactDataSection({ account }: { account: RemoteApi }) {
  // An account without an id skips the request. Refetching on mount matters because copies may
  // have been saved since the section was last open.
  const query = useGetSnapshotsQuery(
    account.id ? { integrationId: account.id, limit: SNAPSHOT_PAGE_SIZE } : skipToken,
    { refetchOnMountOrArgChange: true },
  );
  const [restore, restoring] = useRestoreSnapshotMutation();
  const [expanded, setExpanded] = useState(false);
  // Falls back to an empty list while loading and after a failure, so the messages below check the
  // error and loading states before saying there are no copies.
  const snapshots = accountSnapshots(query.data?.snapshots ?? [], account.id);
  const shown = expanded ? snapshots : snapshots.slice(0, COLLAPSED_SNAPSHOTS);
  // Counted from the full list, not from what is shown, so the toggle stays in place once
  // expanded. With 5 copies it is 2 and the button reads "Show 2 older"; with 2 copies it is -1
  // and no button appears.
  const hidden = snapshots.length - COLLAPSED_SNAPSHOTS;
  const nowSec = Math.floor(Date.now() / 1000);

  // Handles its own failures, so the click handler can discard the promise.
  const run = async (snapshot: ContactSnapshot) => {
    try {
      // Without unwrap a failed mutation would resolve with an error field, and the success toast
      // would follow. Unwrapping makes it throw into the catch below.
      await restore(snapshot.id).unwrap();
      showToast({ title: restoreStartedText(account, snapshot.vendor), level: ToastLevel.Success });
    } catch (error) {
      // The report names the account by its id and vendor: its address stays on the device.
      const status = (error as { status?: unknown } | null)?.status;
      // Request failures can be plain objects, so they are wrapped to give the report a real
      // Error: a status of 500 becomes "Contact data restore failed (500)". With no status, the
      // brackets hold "undefined".
      reportError(
        error instanceof Error ? error : new Error(`Contact data restore failed (${String(status)})`),
        {
          tags: { context: "restoring contact data" },
          extra: { accountId: account.id, vendor: account.vendor },
        },
      );
      console.error("Encountered error restoring contact data. Error: ", error);
      // The toast, unlike the report, may name the account, since it is only shown to the user.
      showToast({
        title: restoreFailedText(account, snapshot.vendor, SUPPORT_EMAIL),
        level: ToastLevel.Warning,
      });
    }
  };

  return (
    <section
      aria-labelledby={`restore-${account.id}`}
      className="rounded-xl border border-subtle bg-raised p-4"
      data-testid="restore-contact-data"
    >
      <div className="flex items-start gap-3">
        <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-inset text-muted">
          <History aria-hidden className="size-4" />
        </span>
        <div className="min-w-0 flex-1">
          <h3 id={`restore-${account.id}`} className="text-sm font-semibold text-fg">
            Restore contact data
          </h3>
          <p className="text-sm text-muted">
            {query.isError
              ? "Couldn't load the saved copies of this account's contacts."
              : "Bring back this account's contacts as they were when a copy was saved."}
          </p>
        </div>
        {query.isError ? (
          <Button small variant={ButtonVariant.Secondary} onClick={() => void query.refetch()}>
            Try again
          </Button>
        ) : !query.isLoading && snapshots.length === 0 ? (
          <span className="text-sm text-muted">No saved copies yet</span>
        ) : null}
      </div>
      {shown.length > 0 ? (
        <ul className="mt-3 flex flex-col divide-y divide-subtle" aria-label="Saved copies">
          {shown.map((snapshot) => {
            // Used as visible text and in the button's accessible name, so the otherwise identical
            // Restore buttons can be told apart.
            const label = dateLabel(snapshot.createdAt);
            // All rows share one mutation, so a running restore disables every button, not just
            // the one clicked. A count that is missing or 0 is left out. Creation times are in
            // milliseconds and are divided down to the seconds relativeTime is given.
            return (
              <li key={snapshot.id} className="flex items-center gap-3 py-2 text-sm">
                <span className="font-medium text-fg">{label}</span>
                <span className="hidden text-muted @[600px]:inline">
                  {relativeTime(Math.floor(snapshot.createdAt / 1000), nowSec)}
                </span>
                {snapshot.count ? (
                  <span className="text-muted">{contactCountText(snapshot.count)}</span>
                ) : null}
                <span className="ml-auto">
                  <Button
                    small
                    variant={ButtonVariant.Secondary}
                    disabled={restoring.isLoading}
                    aria-label={`Restore the copy of ${label}`}
                    onClick={() => void run(snapshot)}
                  >
                    Restore
                  </Button>
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
      {hidden > 0 ? (
        <button
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
          className="mt-2 flex w-full items-center justify-center gap-1 rounded-lg py-1.5 text-sm text-muted hover:bg-hover"
        >
          {expanded ? `Show the latest ${COLLAPSED_SNAPSHOTS}` : `Show ${hidden} older`}
          <ChevronDown aria-hidden className={cx("size-4 transition-transform", expanded && "rotate-180")} />
        </button>
      ) : null}
    </section>
  );
}
