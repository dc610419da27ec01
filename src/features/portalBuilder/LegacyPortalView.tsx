/*
 * Shows a portal that can no longer be opened as it is and offers two ways on: rebuilding it from
 * its files or deleting it. Both actions go through the same request helper, so they share one
 * busy flag and one error notice. Deleting takes a second step in a dialog, while a rebuild starts
 * at once. Where canAuthorPortals says no, only the title, the file names and a pointer to the
 * desktop app remain.
 */
import type { PortalBuilderRow } from "@halverine/api-contract";
import { useState } from "react";
import { AlertDialog, Button, ButtonVariant } from "../../kit/index.ts";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import { fileNamesOf } from "./GeneratingPortalView.tsx";
import { deletePortal, rebuildPortal } from "./portalBuilderApi.ts";
import { DangerNotice, NeutralNotice } from "./portalChrome.tsx";
import { useScreenRequest } from "./requestError.ts";

/**
 * Takes the number of files and treats 1 as the only singular: 1 gives "Its file goes with it.", 3
 * gives "Its 3 files go with it.", and 0 also takes the plural form.
 */
export const deleteDescription = (files: number) =>
  files === 1 ? "Its file goes with it." : `Its ${files} files go with it.`;

/** A portal built before tables and SQL: it can only be rebuilt from its files, or deleted. */
export function LegacyPortalView({
  row,
  onDeleted,
  onStarted = () => {},
}: {
  row: PortalBuilderRow;
  onDeleted: () => void;
  /** Told when Rebuild started a generation, so the page reads the row again. */
  onStarted?: () => void;
}) {
  const desktop = canAuthorPortals();
  const { busy, error, run } = useScreenRequest();
  // The header's Delete button only sets this flag; the request is sent from the dialog's own
  // action, so a single click cannot delete the portal.
  const [confirming, setConfirming] = useState(false);
  const fileNames = fileNamesOf(row);
  return (
    <section aria-labelledby="legacy-title" className="flex max-w-2xl flex-col gap-4">
      <header className="flex items-center justify-between gap-3">
        <h2 id="legacy-title" className="text-lg font-semibold text-fg">
          {row.title}
        </h2>
        {desktop ? (
          <Button variant={ButtonVariant.Danger} disabled={busy} onClick={() => setConfirming(true)}>
            Delete
          </Button>
        ) : null}
      </header>
      <p className="text-sm text-muted">{fileNames.join(", ")}</p>
      <NeutralNotice>
        {desktop
          ? "Built before tables and SQL. Rebuild it from its files."
          : "Built before tables and SQL. Rebuild it in the Halverine desktop app."}
      </NeutralNotice>
      {desktop ? (
        <>
          {error ? <DangerNotice>{error}</DangerNotice> : null}
          <div className="flex items-center gap-3">
            <Button
              variant={ButtonVariant.Primary}
              disabled={busy || row.status === "generating"}
              onClick={() =>
                void run(async () => {
                  await rebuildPortal(row._id);
                  // Runs only once the request has succeeded. Rebuild also stays disabled while
                  // the row's status is "generating", which covers the time after busy has ended.
                  onStarted();
                }, "Something went wrong. Try again.")
              }
            >
              Rebuild
            </Button>
            <span className="text-xs text-muted">A rebuild takes 1 to 3 minutes</span>
          </div>
          <AlertDialog
            isAlertOpen={confirming}
            onClose={() => setConfirming(false)}
            variant={ButtonVariant.Danger}
            width="md"
            hideIcon
            title={`Delete ${row.title}?`}
            description={deleteDescription(fileNames.length)}
            actionButtonTitle="Delete"
            actionHandler={() =>
              run(async () => {
                await deletePortal(row._id);
                // Must follow the awaited delete: told earlier, the page would treat the portal as
                // gone even if the request then failed. On failure this line is skipped.
                onDeleted();
              }, "Couldn't delete the portal.")
            }
          />
        </>
      ) : null}
    </section>
  );
}
