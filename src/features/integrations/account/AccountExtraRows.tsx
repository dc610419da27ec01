/*
 * Supplies three additions to an account's detail, each taking its data from a different place.
 * The resync row starts a mutation and reads its request time back from the account itself, so the
 * account passed in decides whether a button or a time is shown. The recordings row runs its own
 * summary query and passes through loading, failure and result. The contact count sends no request
 * of its own here: it is worked out from the contact records the people feature provides.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { useRouter } from "@tanstack/react-router";
import { Clock } from "lucide-react";
import { useMemo } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { countContactsBySource, useContactRecords } from "../../people/index.ts";
import { useGetZoomRecordingsSummaryQuery, useResyncIntegrationMutation } from "../data/integrationsApi.ts";
import { relativeTime } from "../model/healthCopy.ts";
import { ToggleRow } from "../sections/ToggleRow.tsx";

// Rows of an account's detail beyond its lanes: a full contact resync, the recordings its provider
// made, and how many of its contacts this device holds.

const RESYNC_DESCRIPTIONS: Record<string, string> = {
  google: "Read every contact of this Google account again, as on the first sync.",
  icloud: "Read every contact of this iCloud account again, as on the first sync.",
};

/**
 * Doubles as the vendor filter: a vendor with no entry in the descriptions gets no row, so
 * supporting another vendor starts with adding its text there.
 */
export function FullResyncRow({
  account,
  isSignInBlocked,
}: {
  account: RemoteApi;
  /**
   * Disables the button and adds the pause notice. A request time already set is still shown.
   */
  isSignInBlocked: boolean;
}) {
  // Has to stay above the early return, since React needs the same hooks to run on every render.
  const [resync, request] = useResyncIntegrationMutation();
  const description = RESYNC_DESCRIPTIONS[account.vendor];
  if (!description) return null;
  // A timestamp in milliseconds. While it is set, the time takes the button's place, so a second
  // resync can't be asked for from this row.
  const requestedAt = account.fullResyncRequestedAt;
  // Whole seconds, to match the divided request time: 1,700,000,000,900 ms becomes 1,700,000,000.
  const nowSec = Math.floor(Date.now() / 1000);
  return (
    <ToggleRow
      name="Full resync"
      description={isSignInBlocked ? `${description} Paused until you sign in again.` : description}
      trailing={
        requestedAt ? (
          <span className="flex items-center gap-1 text-xs text-muted">
            <Clock aria-hidden className="size-3.5" />
            {`Requested ${relativeTime(Math.floor(requestedAt / 1000), nowSec)}`}
          </span>
        ) : (
          <Button
            small
            variant={ButtonVariant.Secondary}
            disabled={request.isLoading || isSignInBlocked}
            onClick={() => void resync(account.id)}
          >
            {request.isLoading ? "Starting…" : "Resync contacts"}
          </Button>
        )
      }
    />
  );
}

export function RecordingsRow({ account }: { account: RemoteApi }) {
  const router = useRouter();
  const summary = useGetZoomRecordingsSummaryQuery(account.id);
  let description = "Loading recordings…";
  let trailing = null;
  // The error is checked before the data, so a failed load shows Retry even if an earlier summary
  // is still at hand.
  if (summary.isError) {
    description = "Couldn't load the recordings.";
    trailing = (
      <Button small variant={ButtonVariant.Secondary} onClick={() => void summary.refetch()}>
        Retry
      </Button>
    );
  } else if (summary.data) {
    const { imported } = summary.data;
    // Gives "1 recording imported" for 1 and "2 recordings imported" for 2. Zero gets its own
    // sentence and no link, as there is nothing to open.
    description =
      imported > 0
        ? `${imported} recording${imported === 1 ? "" : "s"} imported`
        : "No recordings imported yet";
    if (imported > 0)
      trailing = (
        <Button
          small
          variant={ButtonVariant.Secondary}
          onClick={() => void router.navigate({ href: "/agenda/captures/recordings" })}
        >
          Open in Recordings
        </Button>
      );
  }
  return <ToggleRow name="Recordings" description={description} trailing={trailing} />;
}

/** How many contacts each account brought onto this device, counted again as the contacts change. */
export function useLocalContactCountBySource(): Map<string, number> {
  const { idToContact } = useContactRecords();
  // The memo compares the map by identity, so a recount needs a new map; contacts changed inside
  // the same map would leave the old counts standing.
  return useMemo(() => countContactsBySource([...idToContact.values()]), [idToContact]);
}
