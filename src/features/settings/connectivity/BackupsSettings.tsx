/*
 * Builds the Backups page from two independent parts. One lists the server's contact snapshots,
 * each as a folding row whose restore button needs a second click within a few seconds before the
 * mutation runs. The other exports the contacts already held in ContactDataContext as CSV or
 * vCard, and waits until they are loaded. Success or failure of a restore is told in a toast.
 */
import type { ContactRecord, ContactSnapshotSummary } from "@halverine/api-contract";
import { ChevronRight, Download, History } from "lucide-react";
import { useContext, useEffect, useRef, useState } from "react";
import { SettingsDetailPage, SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../../kit/buttons/ButtonVariant.ts";
import { LoadingSpinner } from "../../../kit/inputs/LoadingSpinner.tsx";
import { showToast } from "../../../kit/toasts/showToast.tsx";
import { ToastLevel } from "../../../kit/toasts/ToastLevel.ts";
import { formatRelativeTime } from "../../../kit/utilities/dateTexts.ts";
import { useGetAllSnapshotsQuery, useRestoreSnapshotMutation } from "../../integrations/index.ts";
import { ContactDataContext, exportContactsCsv, exportContactsVcard } from "../../people/index.ts";

/**
 * How long the restore button stays armed after the first click, in milliseconds.
 */
const CONFIRM_WINDOW_MS = 5_000;
const VENDOR_NAMES: Readonly<Record<string, string>> = {
  google: "Google",
  microsoft: "Microsoft",
  icloud: "iCloud",
  apple: "Apple",
};
/**
 * A vendor without an entry in the table is shown by its raw id instead of as a blank.
 */
const vendorName = (vendor: string) => VENDOR_NAMES[vendor] ?? vendor;

/**
 * Each row has its own mutation state, confirmation and timer, so arming or running one restore
 * leaves the other rows' buttons as they were.
 */
function SnapshotRow({ snapshot }: { snapshot: ContactSnapshotSummary }) {
  const [restore, { isLoading }] = useRestoreSnapshotMutation();
  const [confirming, setConfirming] = useState(false);
  // Kept in a ref because changing the timer must not redraw the row, and a later click has to
  // find the handle.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clears the timer when the row goes away, so it does not fire for a row no longer on the page.
  // clearTimeout accepts undefined, so a row never clicked needs no check.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Uses || so that an empty display name falls back to the vendor as well, not just a missing
  // one.
  const sources = snapshot.accounts.map((account) => account.displayName || vendorName(account.vendor));
  // The first click arms the button and the second restores. With clicks at 0 and 3 seconds the
  // restore runs; with clicks at 0 and 6 seconds the second only arms the button again, since the
  // timer disarmed it at 5.
  const onRestore = async () => {
    if (!confirming) {
      setConfirming(true);
      timer.current = setTimeout(() => setConfirming(false), CONFIRM_WINDOW_MS);
      return;
    }
    // Disarms at once, so the button needs two fresh clicks after this restore, whether it
    // succeeds or not.
    clearTimeout(timer.current);
    setConfirming(false);
    const result = await restore(snapshot.id);
    // The mutation trigger resolves with either data or error and does not throw, so failure is
    // recognised by the missing data.
    if ("data" in result && result.data) {
      const count = result.data.restored;
      showToast({
        title: "Snapshot restored",
        description: `${count} ${count === 1 ? "contact was" : "contacts were"} brought back. They reach your devices with the next sync.`,
        level: ToastLevel.Success,
      });
    } else {
      showToast({ title: "Couldn't restore the snapshot. Try again.", level: ToastLevel.Danger });
    }
  };
  return (
    <li>
      <details className="group rounded-lg border border-subtle bg-canvas">
        <summary className="flex cursor-pointer list-none items-center gap-3 px-3 py-3">
          <ChevronRight
            aria-hidden="true"
            className="size-4 text-muted transition-transform group-open:rotate-90"
          />
          <div className="min-w-0 flex-1">
            <div className="text-sm font-medium text-fg">
              {formatRelativeTime(snapshot.createdAt) || "Just now"}
            </div>
            <div className="truncate text-xs text-muted">
              {sources.length > 0 ? sources.join(", ") : "All contacts"}
            </div>
          </div>
          <span className="text-xs text-muted">
            {snapshot.contactCount} {snapshot.contactCount === 1 ? "contact" : "contacts"}
          </span>
        </summary>
        <div className="flex flex-wrap items-center gap-3 border-t border-subtle px-3 py-3 text-xs">
          <span className="min-w-0 flex-1 text-muted">
            Taken {new Date(snapshot.createdAt).toLocaleString()}. Restoring writes these contacts back as
            they were then; contacts added since stay.
          </span>
          <Button
            small
            variant={confirming ? ButtonVariant.Danger : ButtonVariant.Secondary}
            disabled={isLoading}
            onClick={() => void onRestore()}
          >
            {isLoading ? "Restoring…" : confirming ? "Confirm restore" : "Restore"}
          </Button>
        </div>
      </details>
    </li>
  );
}

/**
 * The rows keep the order in which the query delivers them.
 */
function SnapshotsSection() {
  const { data, isLoading, isError } = useGetAllSnapshotsQuery();
  // Falls back to an empty list while there is no data. That is why loading and error are tested
  // before the length: otherwise both would read as having no snapshots.
  const snapshots = data?.snapshots ?? [];
  return (
    <SettingsSection
      title="Snapshots"
      description="Copies of your contacts kept by the server, newest first."
    >
      {isLoading ? (
        <LoadingSpinner />
      ) : isError ? (
        <p className="text-sm text-tone-danger">Could not load your snapshots.</p>
      ) : snapshots.length === 0 ? (
        <p className="rounded-lg bg-inset px-3 py-4 text-center text-sm text-muted">
          No snapshots yet. The server keeps one as your contacts change.
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {snapshots.map((snapshot) => (
            <SnapshotRow key={snapshot.id} snapshot={snapshot} />
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}

function ExportSection() {
  // Until isLoaded is true the list may be incomplete, so the count is withheld and both exports
  // are disabled.
  const { contacts, isLoaded } = useContext(ContactDataContext);
  // Only the type changes here, nothing is converted. Partial marks each field as possibly absent,
  // which code using these records has to allow for.
  const records = contacts as unknown as Partial<ContactRecord>[];
  return (
    <SettingsSection title="Export">
      <p className="mb-3 text-sm text-muted">
        {isLoaded
          ? `Download your ${records.length} ${records.length === 1 ? "contact" : "contacts"} to keep or to open elsewhere.`
          : "Your contacts are still loading."}
      </p>
      <div className="flex flex-wrap gap-2">
        <Button icon={<Download />} disabled={!isLoaded} onClick={() => exportContactsCsv(records)}>
          Export as CSV
        </Button>
        <Button icon={<Download />} disabled={!isLoaded} onClick={() => exportContactsVcard(records)}>
          Export as vCard
        </Button>
      </div>
    </SettingsSection>
  );
}

/** The server's snapshots of the contacts with their restore, and the contact exports. */
export default function BackupsSettings() {
  // The sections share no state, so a failed snapshot query leaves the exports usable.
  return (
    <SettingsDetailPage title="Backups">
      <div className="flex flex-col gap-4">
        <p className="flex items-center gap-2 text-sm text-muted">
          <History aria-hidden="true" className="size-4" /> Bring your contacts back as they were, or take a
          copy with you.
        </p>
        <SnapshotsSection />
        <ExportSection />
      </div>
    </SettingsDetailPage>
  );
}
