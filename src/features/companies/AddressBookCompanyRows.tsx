/*
 * Draws the list options for address book groups and for catalog companies. Both row kinds work
 * out their title, tile and badge and pass them to one shared row, which owns the listbox
 * semantics and the highlight. No state is kept here: selection, highlight and clicks come from
 * the parent through props.
 */
import type { ReactNode } from "react";
import { cx, nameColorPair, useIsDarkTheme } from "../../kit/index.ts";
import type { CompanyGroupListRow, GroupedContact } from "./addressBookCompanies.ts";
import { type CatalogCompany, catalogCompanySubtitle } from "./catalogLookups.ts";

// The rows of the address book's company list: its groups and the catalog's other hits.

export const peopleText = (n: number) => `${n} ${n === 1 ? "person" : "people"}`;

/**
 * Shows the first letter of the trimmed name in upper case, or "?" when the name is blank. A
 * tinted tile takes its colours from the name and the current theme; otherwise the muted classes
 * apply. It is hidden from screen readers because the row's title already gives the name.
 */
export function CompanyTile({ name, tinted }: { name: string; tinted: boolean }) {
  const dark = useIsDarkTheme();
  const pair = tinted ? nameColorPair(name.trim(), dark ? "dark" : "light") : null;
  return (
    <span
      aria-hidden
      className={cx(
        "flex size-9 shrink-0 items-center justify-center rounded-md text-sm font-semibold",
        !pair && "bg-inset text-muted",
      )}
      style={pair ? { backgroundColor: pair.background, color: pair.foreground } : undefined}
    >
      {name.trim().charAt(0).toUpperCase() || "?"}
    </span>
  );
}

function Badge({ kind }: { kind: "record" | "catalog" }) {
  return (
    <span className="shrink-0 rounded bg-inset px-1.5 py-px text-[10px] font-medium uppercase tracking-wide text-muted">
      {kind === "record" ? "In Pipelines" : "Catalog"}
    </span>
  );
}

/**
 * Selected and focused are separate states that can meet on one row. The selected background then
 * wins, and the outline still marks where the keyboard highlight is.
 */
export function CompanyListRow(props: {
  /**
   * Must equal the id the search field points to, or the highlighted option is not announced.
   */
  id: string;
  selected: boolean;
  focused: boolean;
  onClick: () => void;
  tile: ReactNode;
  title: ReactNode;
  subtitle?: string | undefined;
  end?: string | undefined;
}) {
  return (
    // Focus stays in the search field, whose keys move the highlight through the rows.
    <div
      id={props.id}
      role="option"
      tabIndex={-1}
      aria-selected={props.selected}
      aria-current={props.selected ? "page" : undefined}
      onClick={props.onClick}
      onKeyDown={() => {}}
      className={cx(
        "flex cursor-default items-center gap-3 rounded-md px-2 py-1.5",
        props.selected ? "bg-selected" : props.focused ? "bg-hover" : "hover:bg-hover",
        props.focused && "outline outline-1 outline-[var(--hv-focus-ring,currentColor)]",
      )}
    >
      {props.tile}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-1.5 text-sm font-medium text-fg">{props.title}</span>
        {props.subtitle ? <span className="truncate text-xs text-muted">{props.subtitle}</span> : null}
      </span>
      {props.end ? <span className="text-xs tabular-nums text-muted">{props.end}</span> : null}
    </div>
  );
}

/**
 * Generic over the contact type, so the caller's `personName` receives its own contacts. The
 * subtitle names the first two people while the end text counts them all: five contacts give two
 * names and "5 people".
 */
export function CompanyGroupRow<C extends GroupedContact>(props: {
  id: string;
  row: CompanyGroupListRow<C>;
  selected: boolean;
  focused: boolean;
  onClick: () => void;
  personName: (contact: C) => string;
}) {
  // A record outranks a catalog match in the badge, while either one is enough to tint the tile.
  const { group, record } = props.row;
  return (
    <CompanyListRow
      id={props.id}
      selected={props.selected}
      focused={props.focused}
      onClick={props.onClick}
      tile={<CompanyTile name={group.name} tinted={!!record || !!group.catalogId} />}
      title={
        <>
          <span className="truncate">{group.name}</span>
          {record ? <Badge kind="record" /> : group.catalogId ? <Badge kind="catalog" /> : null}
        </>
      }
      subtitle={group.contacts.slice(0, 2).map(props.personName).join(", ")}
      end={peopleText(group.contacts.length)}
    />
  );
}

/**
 * Unlike a group row, this tile is tinted only when a record exists, and there is no people count.
 */
export function CatalogResultRow(props: {
  id: string;
  result: CatalogCompany;
  record?: { _id: string } | undefined;
  selected: boolean;
  focused: boolean;
  onClick: () => void;
}) {
  // Uses `||` so that a name of nothing but spaces also falls back to the website.
  const title = props.result.name.trim() || props.result.website.trim();
  return (
    <CompanyListRow
      id={props.id}
      selected={props.selected}
      focused={props.focused}
      onClick={props.onClick}
      tile={<CompanyTile name={title} tinted={!!props.record} />}
      title={
        <>
          <span className="truncate">{title}</span>
          <Badge kind={props.record ? "record" : "catalog"} />
        </>
      }
      subtitle={catalogCompanySubtitle(props.result)}
    />
  );
}
