/*
 * Draws the people list's split button: a primary action with a dropdown beside it. The props
 * choose the primary action: Save Search during a search, otherwise New if contacts may be
 * created, otherwise none. During a search the menu takes over the entry for a new contact, so
 * creating one stays within reach. Export entries write the records handed in and are left out
 * when there are none.
 */
import { ChevronDown, Download, Plug, Plus, Upload, UserPlus } from "lucide-react";
import { useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { IMPORT_CONTACTS_ROUTE, NEW_CONTACT_ROUTE } from "./contactRoutes.ts";
import { useSafeNavigate } from "./data/contactPageData.ts";
import { exportContactsToCsv, exportContactsToVCard } from "./model/contactCsv.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/**
 * Passed on so that users of the menu can import the routes from here as well.
 */
export { IMPORT_CONTACTS_ROUTE, NEW_CONTACT_ROUTE };

export interface ContactActionsMenuProps {
  /** False for a view-only workspace: nothing that creates contacts is offered. */
  canCreate: boolean;
  /** While the list shows a search, the primary action saves it as a group. */
  onSaveSearch?: (() => void) | undefined;
  /** What the export writes: the list as it is shown. */
  exportSet: readonly ContactRecord[];
}

const ICON = "size-4 text-muted";

/** The people list's actions: a new contact, imports and integrations, and the export of the list. */
export function ContactActionsMenu({ canCreate, onSaveSearch, exportSet }: ContactActionsMenuProps) {
  const navigate = useSafeNavigate();
  // Held here rather than left to the menu, because the chevron turns with the open state.
  const [open, setOpen] = useState(false);
  // Shared by the New button and the menu's New Contact entry, so both lead to the same route.
  const newContact = () => navigate(NEW_CONTACT_ROUTE);
  // The callback itself is the sign of a search. A caller has to leave it undefined when no search
  // is shown, or Save Search takes the place of New.
  const searching = onSaveSearch !== undefined;
  // The search case is tested first, so Save Search is offered even where contacts cannot be
  // created. Just one of the two buttons is drawn at a time, and with it its hotkey. The
  // contact-new anchor belongs to New, so the contacts tour finds it only outside a search.
  const primary = searching ? (
    <Button
      variant={ButtonVariant.Special}
      small
      hotkey={["alt+s"]}
      className="rounded-r-none"
      onClick={onSaveSearch}
    >
      Save Search
    </Button>
  ) : canCreate ? (
    <Button
      variant={ButtonVariant.Primary}
      small
      icon={<Plus />}
      hotkey={["alt+n"]}
      data-tour="contact-new"
      className="rounded-r-none"
      onClick={newContact}
    >
      New
    </Button>
  ) : null;
  // Without a primary button the trigger keeps its rounded left edge, as there is nothing to join
  // it to. In a view-only workspace with an empty export set, New Integration is the one entry
  // left in the menu.
  return (
    <fieldset aria-label="Contact actions" className="inline-flex min-w-0 shrink-0">
      {primary}
      <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
        <DropdownMenuTrigger asChild>
          <Button
            variant={ButtonVariant.Secondary}
            small
            aria-label="Open options"
            className={cx(primary && "rounded-l-none border-l-0")}
            icon={<ChevronDown className={cx("transition-transform", open && "rotate-180")} />}
          />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" sideOffset={6} className="w-56">
          {searching && canCreate ? (
            <DropdownMenuItem onSelect={newContact}>
              <UserPlus aria-hidden className={ICON} />
              New Contact
            </DropdownMenuItem>
          ) : null}
          <DropdownMenuItem onSelect={() => navigate("/settings/integrations")}>
            <Plug aria-hidden className={ICON} />
            New Integration
          </DropdownMenuItem>
          {canCreate ? (
            <DropdownMenuItem onSelect={() => navigate(IMPORT_CONTACTS_ROUTE)}>
              <Upload aria-hidden className={ICON} />
              Import CSV/vCard
            </DropdownMenuItem>
          ) : null}
          {exportSet.length > 0 ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuLabel>Export contacts ({exportSet.length.toLocaleString()})</DropdownMenuLabel>
              <DropdownMenuItem onSelect={() => exportContactsToCsv(exportSet)}>
                <Download aria-hidden className={ICON} />
                Export CSV
              </DropdownMenuItem>
              <DropdownMenuItem onSelect={() => exportContactsToVCard(exportSet)}>
                <Download aria-hidden className={ICON} />
                Export vCard
              </DropdownMenuItem>
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
    </fieldset>
  );
}
