/*
 * Lists the sections that the current page contributes to the sidebar, each with a heading, its
 * rows and optional footer rows. The list component reads the sections through a hook and draws
 * every row with the same component, which holds no selection state: what is active, excluded or
 * disabled comes with the row, and clicks go to the row's own callbacks. The one piece of state
 * kept here is whether a row's menu is open.
 */
import { MoreHorizontal } from "lucide-react";
import { useState } from "react";
import { type SidebarSectionRow, useSidebarSections } from "../../frame/chrome/sidebarSections.ts";
import {
  cx,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

/**
 * A row has two layouts. Without an ariaLabel, the mark, description and count sit inside the
 * button and count towards its name; with one, they are drawn as siblings placed over the button,
 * which then reserves room for them.
 */
function SectionRow({ row }: { row: SidebarSectionRow }) {
  // The open state is held here so that the trigger can stay visible while its menu is open, even
  // after the pointer has left the row.
  const [menuOpen, setMenuOpen] = useState(false);
  // Excluded and disabled rows look equally faded, but only a disabled one refuses clicks; an
  // excluded row can still be selected.
  const dimmed = row.state === "excluded" || row.disabled;
  // A swatch takes precedence over the leading element. It is filled with its colour normally and
  // reduced to an outline when the row is excluded, so the two states differ by more than opacity.
  const mark = row.swatch ? (
    <span
      aria-hidden
      className="size-2.5 shrink-0 rounded-sm border"
      style={
        row.state === "excluded"
          ? { borderColor: row.swatch }
          : { borderColor: row.swatch, backgroundColor: row.swatch }
      }
    />
  ) : (
    row.leading
  );
  // A row with a name of its own keeps only its label inside the button, so that what is seen
  // on the button is part of what it is called; its mark, description and count sit over it.
  const overlaid = row.ariaLabel !== undefined;
  // The overlays must let clicks through to the button beneath them. Being outside the button,
  // they do not inherit its fading and have to repeat it.
  const overlay = cx("pointer-events-none absolute", dimmed && "opacity-50");
  // The paddings match the overlays: pl-10 clears the mark at left-3 and pr-12 clears the count at
  // right-3, each added only when that part exists. A count of 0 is still shown, since only
  // undefined hides it. In the menu, checked being undefined makes a plain item, whereas false
  // makes an unticked checkbox item. The menu trigger is a sibling of the row's button because
  // buttons cannot be nested.
  return (
    <li className="group relative flex items-center">
      <button
        type="button"
        aria-label={row.ariaLabel}
        aria-current={row.state === "active" ? "true" : undefined}
        data-navigates={row.navigates ? "" : undefined}
        disabled={row.disabled}
        onClick={row.onSelect}
        className={cx(
          "flex min-w-0 flex-1 items-center gap-2 rounded-md px-3 text-left text-sm text-muted hover:bg-hover hover:text-fg",
          row.description ? "h-11" : "h-8",
          overlaid && mark ? "pl-10" : undefined,
          overlaid && row.count !== undefined ? "pr-12" : undefined,
          overlaid && row.description ? "items-start pt-1.5" : undefined,
          row.state === "active" && "bg-selected text-accent",
          dimmed && "opacity-50",
        )}
      >
        {overlaid ? null : mark}
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate">{row.label}</span>
          {row.description && !overlaid ? (
            <span className="truncate text-xs text-muted">{row.description}</span>
          ) : null}
        </span>
        {row.count !== undefined && !overlaid ? (
          <span className="text-xs tabular-nums text-muted">{row.count}</span>
        ) : null}
      </button>
      {overlaid && mark ? <span className={cx(overlay, "left-3 flex items-center")}>{mark}</span> : null}
      {overlaid && row.description ? (
        <span aria-hidden className={cx(overlay, "bottom-1.5 left-10 right-12 truncate text-xs text-muted")}>
          {row.description}
        </span>
      ) : null}
      {overlaid && row.count !== undefined ? (
        <span aria-hidden className={cx(overlay, "right-3 text-xs tabular-nums text-muted")}>
          {row.count}
        </span>
      ) : null}
      {row.menu && row.menu.length > 0 ? (
        <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
          <DropdownMenuTrigger
            aria-label={`More for ${row.label}`}
            className={cx(
              "absolute right-1 flex size-6 items-center justify-center rounded-md text-muted hover:bg-hover",
              "opacity-0 group-hover:opacity-100 focus-visible:opacity-100 pointer-coarse:opacity-100",
              menuOpen && "opacity-100",
            )}
          >
            <MoreHorizontal aria-hidden className="size-4" />
          </DropdownMenuTrigger>
          <DropdownMenuContent
            align="start"
            className="min-w-44 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
          >
            {row.menu.map((item) =>
              item.checked === undefined ? (
                <DropdownMenuItem key={item.key} disabled={item.disabled} onSelect={item.onSelect}>
                  {item.label}
                </DropdownMenuItem>
              ) : (
                <DropdownMenuCheckboxItem
                  key={item.key}
                  checked={item.checked}
                  disabled={item.disabled}
                  onSelect={item.onSelect}
                >
                  {item.label}
                </DropdownMenuCheckboxItem>
              ),
            )}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </li>
  );
}

/** The sections the current page contributes to the sidebar. */
export function SidebarSectionsList({ isCollapsed }: { isCollapsed: boolean }) {
  const sections = useSidebarSections();
  // This return comes after the hook, so collapsing the sidebar does not change the hook order.
  if (isCollapsed || sections.length === 0) return null;
  // Footer rows join the same list after the ordinary ones, so row keys must be unique across both
  // within a section.
  return (
    <>
      {sections.map((section) => (
        <section key={section.id} aria-label={`${section.heading} sidebar`} className="flex flex-col gap-1">
          <h2 className="hv-eyebrow px-3">{section.heading}</h2>
          <ul className="flex flex-col gap-0.5">
            {[...section.rows, ...(section.footer ?? [])].map((row) => (
              <SectionRow key={row.key} row={row} />
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}
