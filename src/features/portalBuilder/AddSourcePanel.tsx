/*
 * Draws a panel for adding a source: a file, a sheet, an object of a connected app or a table of a
 * database. One view state picks the body, starting at the root list, and Back returns there. Apps
 * and databases come from two separate hooks, so a failure of one leaves the other's rows usable.
 * The view holds an id and the entry is looked up on every render, so marking a database connected
 * or disconnected swaps its form and its table list without a change of view. Picks go out through
 * the callbacks; the panel neither closes itself nor changes view after one.
 */
import type { ConnectedAppEntry, RemoteSourceSpec } from "@halverine/api-contract";
import { ArrowLeft, Database, FileText, Plug, Sheet, X } from "lucide-react";
import { useState } from "react";
import { DatabaseConnectForm, DatabaseTablePicker, useDatabaseConnections } from "./databasePickers.tsx";
import { type SheetsAccount, useConnectedApps } from "./integrationServices.ts";
import { PickerHeading, PickerLine, PickerRow } from "./pickerPieces.tsx";

/**
 * Holds ids instead of whole entries, so an open view follows the current listing and not a copy
 * taken at the click.
 */
type View =
  | { kind: "root" }
  | { kind: "accounts" }
  | { kind: "app"; connector: string }
  | { kind: "database"; database: string };

/** A connected app's hint: its first two objects, in lower case, and an ellipsis for more. */
export function appHint(app: Pick<ConnectedAppEntry, "objects">): string {
  // slice copes with short lists: no objects give "", and one gives its label with no comma.
  const named = app.objects
    .slice(0, 2)
    .map((object) => object.label.toLowerCase())
    .join(", ");
  return app.objects.length > 2 ? `${named}…` : named;
}

/**
 * The child is just an icon, so the label supplies the accessible name that screen readers and the
 * tests use.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="rounded p-1 text-muted hover:bg-hover hover:text-fg [&>svg]:size-4"
    >
      {children}
    </button>
  );
}

export function AddSourcePanel({
  showFileAndSheet,
  busy,
  onFile,
  sheetAccounts = [],
  onSheet,
  onPick,
  onConnect,
  onClose,
}: {
  showFileAndSheet: boolean;
  /**
   * Disables the rows that pick or open something pickable. Back, Close and the rows of apps not
   * connected stay usable.
   */
  busy: boolean;
  onFile?: () => void;
  sheetAccounts?: readonly SheetsAccount[];
  /**
   * Called with undefined when there is no account to name, so the caller has to handle that case.
   */
  onSheet?: (accountId: string | undefined) => void;
  onPick: (spec: RemoteSourceSpec) => void;
  /**
   * Gets no argument, so the caller is not told which app was pressed.
   */
  onConnect: () => void;
  onClose: () => void;
}) {
  const [view, setView] = useState<View>({ kind: "root" });
  const apps = useConnectedApps();
  const databases = useDatabaseConnections();
  // Undefined while the listing loads or when it lacks this connector; the title then falls back
  // to "" and the body to no rows.
  const app = view.kind === "app" ? apps.data?.find((each) => each.connector === view.connector) : undefined;
  const database =
    view.kind === "database" ? databases.data?.find((each) => each.database === view.database) : undefined;
  const title =
    view.kind === "app"
      ? (app?.label ?? "")
      : view.kind === "database"
        ? (database?.label ?? "")
        : view.kind === "accounts"
          ? "Google Sheet"
          : "Add source";

  // Two or more accounts open the choice first. With one, its id is passed on; with none, the
  // optional chaining passes undefined. Without onSheet it stops before changing view, since the
  // account rows would do nothing.
  const sheetRow = () => {
    if (!onSheet) return;
    if (sheetAccounts.length > 1) setView({ kind: "accounts" });
    else onSheet(sheetAccounts[0]?.id);
  };

  // Built on each render but mounted only when body keeps it. Loading, failed and loaded parts are
  // tested separately, so the rows above them never wait for a listing.
  const root = (
    <>
      {showFileAndSheet ? (
        <>
          <PickerRow
            label="File"
            hint="CSV, XLSX, JSON"
            icon={<FileText />}
            disabled={busy}
            onClick={onFile}
          />
          <PickerRow
            label="Google Sheet"
            hint="pick a sheet"
            icon={<Sheet />}
            disabled={busy}
            onClick={sheetRow}
          />
        </>
      ) : null}
      {apps.isLoading ? <PickerLine>Loading…</PickerLine> : null}
      {apps.failed ? <PickerLine tone="danger">Couldn't load connected apps</PickerLine> : null}
      {apps.data?.some((each) => each.connected) ? (
        <>
          <PickerHeading>Connected</PickerHeading>
          {apps.data
            .filter((each) => each.connected)
            .map((each) => (
              <PickerRow
                key={each.connector}
                label={each.label}
                hint={appHint(each)}
                icon={<Plug />}
                disabled={busy}
                onClick={() => setView({ kind: "app", connector: each.connector })}
              />
            ))}
        </>
      ) : null}
      {apps.data?.some((each) => !each.connected) ? (
        <>
          <PickerHeading>Not connected</PickerHeading>
          {apps.data
            .filter((each) => !each.connected)
            .map((each) => (
              // Connecting happens in the settings, so it stays open while a pick runs.
              <PickerRow
                key={each.connector}
                label={each.label}
                hint="Connect"
                icon={<Plug />}
                muted
                onClick={onConnect}
              />
            ))}
        </>
      ) : null}
      {databases.data && databases.data.length > 0 ? (
        <>
          <PickerHeading>Databases</PickerHeading>
          {databases.data.map((each) => (
            <PickerRow
              key={each.database}
              label={each.label}
              hint={each.connected ? "pick a table" : "Connect"}
              icon={<Database />}
              muted={!each.connected}
              disabled={busy}
              onClick={() => setView({ kind: "database", database: each.database })}
            />
          ))}
        </>
      ) : null}
      {databases.failed ? <PickerLine tone="danger">Couldn't load databases</PickerLine> : null}
    </>
  );

  // The root is the default, and each other view replaces it whole.
  let body: React.ReactNode = root;
  if (view.kind === "accounts") {
    body = sheetAccounts.map((account) => (
      <PickerRow
        key={account.id}
        label={account.label}
        hint="pick a sheet"
        icon={<Sheet />}
        disabled={busy}
        onClick={() => onSheet?.(account.id)}
      />
    ));
  } else if (view.kind === "app") {
    // The connector comes from the view and the object from the row; together they make the spec.
    // Picking Deals under HubSpot gives connector "hubspot" and object "deals".
    body = (app?.objects ?? []).map((object) => (
      <PickerRow
        key={object.object}
        label={object.label}
        hint={object.hint}
        disabled={busy}
        onClick={() => onPick({ kind: "connector", connector: view.connector, object: object.object })}
      />
    ));
  } else if (view.kind === "database") {
    // A missing entry also falls to the form, since undefined is not connected. Connecting and
    // disconnecting change the flag in the hook's data, and that new value makes this choice
    // again. The row function lets the panel decide how the picker's entries look.
    body = database?.connected ? (
      <DatabaseTablePicker
        database={view.database}
        busy={busy}
        row={(entry) => (
          <PickerRow
            key={entry.key}
            label={entry.label}
            hint={entry.hint}
            disabled={busy}
            onClick={entry.onClick}
          />
        )}
        onPick={onPick}
        onDisconnected={() => databases.markDisconnected(view.database)}
      />
    ) : (
      <DatabaseConnectForm
        database={view.database}
        onConnected={() => databases.markConnected(view.database)}
      />
    );
  }

  // Views are one level deep, so Back can go straight to the root and no history is kept.
  return (
    <div className="flex w-80 flex-col gap-1" data-testid="add-source-panel">
      <div className="flex items-center gap-1 border-b border-subtle px-1 pb-2">
        {view.kind === "root" ? null : (
          <IconButton label="Back" onClick={() => setView({ kind: "root" })}>
            <ArrowLeft />
          </IconButton>
        )}
        <h3 className="min-w-0 flex-1 truncate px-1 text-sm font-semibold text-fg">{title}</h3>
        <IconButton label="Close" onClick={onClose}>
          <X />
        </IconButton>
      </div>
      <div className="flex flex-col">{body}</div>
    </div>
  );
}
