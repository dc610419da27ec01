/*
 * Draws the dashboard tabs and handles creating, renaming, duplicating and deleting dashboards.
 * The selected tab is worked out from the URL rather than kept in state, so navigating is what
 * changes it. Each tab keeps its own editing and confirming state and calls the mutations itself;
 * after a delete or a duplicate it calls back to the bar, which navigates. Failed mutations are
 * logged and shown as a toast.
 */
import { useLocation, useNavigate } from "@tanstack/react-router";
import { MoreHorizontal, Plus } from "lucide-react";
import { useRef, useState } from "react";
import {
  DeleteConfirmationModal,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  showToast,
  TabButton,
  ToastLevel,
} from "../../kit/index.ts";
import { duplicateDashboardName } from "./dashboardNames.ts";
import { type DashboardRecord, useDashboardList, useDashboardMutations } from "./dashboardsApi.ts";
import { NewDashboardDialog } from "./NewDashboardDialog.tsx";

type Selection = { kind: "home" } | { kind: "recaps" } | { kind: "dashboard"; id: string };

/**
 * The recaps test comes first, since the pattern below would otherwise read "recaps" as a
 * dashboard id. "/dashboard/recaps/x" gives recaps, "/dashboard/d1/x" gives the dashboard d1, and
 * "/dashboard" has no further segment and gives home.
 */
export function selectionOfPath(pathname: string): Selection {
  if (pathname === "/dashboard/recaps" || pathname.startsWith("/dashboard/recaps/"))
    return { kind: "recaps" };
  const match = /^\/dashboard\/([^/]+)/.exec(pathname);
  if (!match?.[1]) return { kind: "home" };
  // decodeURIComponent throws on a malformed escape such as "%zz"; that path counts as home
  // instead of breaking the render.
  try {
    return { kind: "dashboard", id: decodeURIComponent(match[1]) };
  } catch {
    return { kind: "home" };
  }
}

function danger(title: string) {
  showToast({ level: ToastLevel.Danger, title });
}

/** The bar above every dashboard page: Home, one tab per further dashboard, and a new one. */
export function DashboardTopNav({
  delegated = false,
  signedInAs,
}: {
  delegated?: boolean;
  signedInAs: string;
}) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Acting for another user, no dashboard of theirs or ours is read.
  const dashboards = useDashboardList(delegated) ?? [];
  // Home has its own fixed tab, so it is left out here to avoid showing it twice.
  const further = dashboards.filter((each) => !each.isHome);
  const selection = selectionOfPath(pathname);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogKey, setDialogKey] = useState(0);
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-wrap items-baseline justify-between gap-x-4 gap-y-1">
        <h1 className="hv-heading">Home</h1>
        <p className="text-sm text-muted">
          Signed in as{" "}
          <strong data-testid="signed-in-email" className="font-medium text-fg">
            {signedInAs}
          </strong>
        </p>
      </div>
      <nav aria-label="Dashboards" className="flex flex-wrap items-center gap-1">
        <TabButton to="/dashboard" active={selection.kind === "home"}>
          Home
        </TabButton>
        {delegated ? null : (
          <TabButton to="/dashboard/recaps" active={selection.kind === "recaps"}>
            Recaps
          </TabButton>
        )}
        {further.map((dashboard) => (
          <DashboardTab
            key={dashboard._id}
            dashboard={dashboard}
            selected={selection.kind === "dashboard" && selection.id === dashboard._id}
            furtherNames={further.map((each) => each.name)}
            onRemoved={() => void navigate({ to: "/dashboard" })}
            onDuplicated={(id) =>
              void navigate({ to: "/dashboard/$dashboardId", params: { dashboardId: id } })
            }
          />
        ))}
        {delegated ? null : (
          <button
            type="button"
            aria-label="New dashboard"
            className="inline-flex h-8 items-center gap-1 rounded-md px-2.5 text-sm font-medium text-muted hover:bg-hover hover:text-fg"
            onClick={() => {
              // A new key mounts the dialog afresh, so each opening starts without the state of
              // the last one. Closing leaves the key alone.
              setDialogKey((n) => n + 1);
              setDialogOpen(true);
            }}
          >
            <Plus aria-hidden className="size-4" />
            Dashboard
          </button>
        )}
      </nav>
      <NewDashboardDialog
        key={dialogKey}
        isOpen={dialogOpen}
        onClose={() => setDialogOpen(false)}
        existingNames={dashboards.map((each) => each.name)}
      />
    </header>
  );
}

function DashboardTab(props: {
  dashboard: DashboardRecord;
  selected: boolean;
  furtherNames: readonly string[];
  onRemoved: () => void;
  onDuplicated: (id: string) => void;
}) {
  const { dashboard, selected } = props;
  const { rename, remove, create } = useDashboardMutations();
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Tells the blur handler that Escape ended the edit, so a blur that follows doesn't send the
  // discarded text.
  const cancelled = useRef(false);
  const tab = useRef<HTMLSpanElement | null>(null);

  // Ends the edit for both outcomes: the typed text to rename, or null to discard. The field
  // closes first, whatever happens to the request.
  const endEditing = (text: string | null) => {
    setEditing(false);
    // The tab is not in the document while the field is shown, so focus waits a frame for it to be
    // drawn again. The first link or button inside the span is the tab itself, and focusing it
    // keeps keyboard users in place.
    requestAnimationFrame(() => tab.current?.querySelector<HTMLElement>("a, button")?.focus());
    const name = text?.trim() ?? "";
    // Nothing is sent for an empty name or an unchanged one: with the name "Sales", typing " Sales
    // " trims to the same text and stops here.
    if (!name || name === dashboard.name) return;
    rename(dashboard._id, name).catch((error: unknown) => {
      console.error("[DashboardTopNav] Failed to rename the dashboard:", error);
      danger("That dashboard could not be renamed.");
    });
  };
  // Copies the stored JSON strings as they are, under a name derived from those of the further
  // dashboards. The error handler is the second argument of then, so it answers only for the
  // create call and not for an error thrown by onDuplicated.
  const duplicate = () => {
    create({
      name: duplicateDashboardName(dashboard.name, props.furtherNames),
      layoutJson: dashboard.layoutJson,
      widgetInstancesJson: dashboard.widgetInstancesJson,
      selectedTagsJson: dashboard.selectedTagsJson,
    }).then(props.onDuplicated, (error: unknown) => {
      console.error("[DashboardTopNav] Failed to duplicate the dashboard:", error);
      danger("That dashboard could not be duplicated.");
    });
  };
  const confirmDelete = () => {
    // The modal closes before the request is answered, so a failure shows only as a toast. The bar
    // navigates to Home only once the removal has succeeded.
    setConfirming(false);
    remove(dashboard._id).then(props.onRemoved, (error: unknown) => {
      console.error("[DashboardTopNav] Failed to delete the dashboard:", error);
      danger("That dashboard could not be deleted.");
    });
  };

  if (editing)
    return (
      <input
        aria-label="Dashboard name"
        // biome-ignore lint/a11y/noAutofocus: the field replaces the tab the user chose to rename.
        autoFocus
        defaultValue={dashboard.name}
        className="h-8 rounded-md border border-strong bg-surface px-2 text-sm"
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            endEditing(event.currentTarget.value);
          } else if (event.key === "Escape") {
            // Set before the edit ends, because closing the field can itself cause a blur.
            cancelled.current = true;
            endEditing(null);
          }
        }}
        onBlur={(event) => {
          // Leaving the field saves like Enter does, except right after Escape, when the flag is
          // used up and nothing is sent.
          if (cancelled.current) cancelled.current = false;
          else endEditing(event.currentTarget.value);
        }}
        onFocus={() => {
          // If no blur followed the last Escape, the flag is still set; clearing it on focus keeps
          // it from swallowing this edit.
          cancelled.current = false;
        }}
      />
    );
  return (
    <span ref={tab} className="inline-flex items-center">
      <TabButton to="/dashboard/$dashboardId" params={{ dashboardId: dashboard._id }} active={selected}>
        {dashboard.name}
      </TabButton>
      {selected ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label={`Dashboard options for ${dashboard.name}`}
              className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
            >
              <MoreHorizontal aria-hidden className="size-4" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start">
            <DropdownMenuItem onSelect={() => setEditing(true)}>Rename</DropdownMenuItem>
            <DropdownMenuItem onSelect={duplicate}>Duplicate</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => setConfirming(true)}>Delete dashboard</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      <DeleteConfirmationModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={confirmDelete}
        title="Delete dashboard"
        message="This dashboard and its widgets will be removed."
        itemTitle={dashboard.name}
        confirmText="Delete dashboard"
        cancelText="Cancel"
      />
    </span>
  );
}
