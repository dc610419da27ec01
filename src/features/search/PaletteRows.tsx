/*
 * Draws the two sorts of row in the palette's list. `itemLook` reduces every kind of item to an
 * icon, title, optional detail and keys, so `ItemRow` needs a single layout. Both rows set an `id`
 * and a `data-row-key` from the row's key, which the dialog uses for `aria-activedescendant` and
 * for scrolling the active row into view. Neither handles keys itself, since focus stays in the
 * dialog's text field.
 */
import {
  CalendarDays,
  ChevronRight,
  CircleCheck,
  Compass,
  History,
  MessageSquare,
  Search,
  Settings,
  StickyNote,
  TerminalSquare,
  UsersRound,
  Workflow,
} from "lucide-react";
import type { ReactNode } from "react";
import { cx, Kbd } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactAvatar } from "./ContactAvatar.tsx";
import type { PaletteItem, PaletteRow } from "./paletteRows.ts";
import { recordRowLines } from "./resultTexts.ts";

// The palette's rows: a kind's header (an option when it shows more of its kind) and an item.

export function HeaderRow({
  row,
  active,
  onClick,
}: {
  row: PaletteRow & { kind: "header" };
  active: boolean;
  onClick: () => void;
}) {
  // A list of results holds options only: a header that shows more of its kind is one, chosen
  // as the results are (a click, or Enter while it is active); a plain header only names its kind.
  const more = row.hidden !== undefined;
  // The header becomes an option whenever `hidden` is defined, even at 0. The empty `onKeyDown`
  // only accompanies the click handler; Enter is handled by the dialog's field.
  return (
    <div
      id={`palette-row-${row.key}`}
      data-row-key={row.key}
      {...(more
        ? { role: "option", "aria-selected": active, tabIndex: -1, onClick, onKeyDown: () => {} }
        : { role: "presentation" })}
      className={cx(
        "flex items-center justify-between px-4 pt-3 pb-1 text-xs font-medium text-muted",
        active && "text-fg",
        more && "cursor-pointer",
      )}
    >
      <span>{row.title}</span>
      {more ? <span className="rounded px-1 text-accent hover:underline">Show {row.hidden} more</span> : null}
    </div>
  );
}

/**
 * Contacts are absent because they show an avatar. A type not listed here gets the search icon.
 */
const RECORD_ICONS: Record<string, typeof Search> = {
  setting: Settings,
  meeting: CalendarDays,
  message: MessageSquare,
  group: UsersRound,
  note: StickyNote,
  task: CircleCheck,
  crm: Workflow,
};

/**
 * Optional fields are left out rather than set to undefined, so an absent hint or subtitle
 * produces no second line.
 */
function itemLook(item: PaletteItem): {
  icon: ReactNode;
  title: string;
  detail?: string;
  keys?: readonly string[];
  done?: boolean;
} {
  const iconBox = (node: ReactNode) => (
    <span className="flex size-7 shrink-0 items-center justify-center rounded-md bg-inset text-muted">
      {node}
    </span>
  );
  switch (item.kind) {
    case "action":
      return {
        icon: iconBox(<TerminalSquare aria-hidden className="size-4" />),
        title: item.action.label,
        ...(item.action.hint ? { detail: item.action.hint } : {}),
        ...(item.action.keys ? { keys: item.action.keys } : {}),
      };
    case "shortcut":
      return {
        icon: iconBox(<History aria-hidden className="size-4" />),
        title: item.shortcut.title,
        ...(item.shortcut.pageTitle ? { detail: item.shortcut.pageTitle } : {}),
      };
    case "place":
      return {
        icon: iconBox(<Compass aria-hidden className="size-4" />),
        title: item.title,
        detail: item.pageTitle,
      };
    case "command":
      // Shows the two-key sequence as separate caps: a command with key "t" gives "G" and "T".
      return {
        icon: iconBox(<ChevronRight aria-hidden className="size-4" />),
        title: item.command.title,
        keys: ["G", item.command.key.toUpperCase()],
      };
    case "result": {
      const { type, data, title, subtitle } = item.result;
      // Contacts return early with an avatar in place of the boxed icon, and keep the result's own
      // title and subtitle.
      if (type === "contact") {
        return {
          icon: <ContactAvatar contact={data as ContactRecord} name={title} className="size-7 text-xs" />,
          title,
          ...(subtitle ? { detail: subtitle } : {}),
        };
      }
      // Lines derived from the record win over the result's own text, which fills in when they are
      // empty. With an empty `lines.detail` and the subtitle "Today", the row shows "Today".
      const lines = recordRowLines(type, data);
      const Icon = RECORD_ICONS[type] ?? Search;
      return {
        icon: iconBox(<Icon aria-hidden className={cx("size-4", lines.done && "text-tone-success")} />),
        title: lines.title || title,
        ...(lines.detail || subtitle ? { detail: lines.detail || subtitle } : {}),
        ...(lines.done ? { done: true } : {}),
      };
    }
  }
}

/**
 * Mouse entry and focus both report a hover, so a row focused by other means becomes the active
 * one too.
 */
export function ItemRow(props: {
  item: PaletteItem;
  active: boolean;
  onHover: () => void;
  onClick: () => void;
}) {
  const { item, active } = props;
  const look = itemLook(item);
  const danger = item.kind === "action" && item.action.danger;
  // An empty `children` list doesn't count as a submenu, the same test the dialog makes before
  // entering one. The chevron takes the place of any key caps.
  const submenu = item.kind === "action" && (item.action.children?.length ?? 0) > 0;
  return (
    <div
      id={`palette-row-${item.key}`}
      data-row-key={item.key}
      role="option"
      aria-selected={active}
      tabIndex={-1}
      onMouseEnter={props.onHover}
      onFocus={props.onHover}
      onClick={props.onClick}
      onKeyDown={() => {}}
      className={cx(
        "mx-2 flex cursor-pointer items-center gap-3 rounded-lg px-2 py-1.5",
        active ? "bg-selected" : "hover:bg-hover",
        danger && "text-danger",
      )}
    >
      {look.icon}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className={cx("truncate text-sm font-medium", look.done && "text-muted line-through")}>
          {look.title}
        </span>
        {look.detail ? <span className="truncate text-xs text-muted">{look.detail}</span> : null}
      </span>
      {submenu ? (
        <ChevronRight aria-hidden className="size-4 text-muted" />
      ) : (
        look.keys?.map((key) => <Kbd key={key}>{key}</Kbd>)
      )}
    </div>
  );
}
