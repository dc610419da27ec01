/*
 * Offers times to snooze a thread until, and a way back to the inbox for one already snoozed. The
 * wide layout uses a dropdown menu and the narrow one a bottom sheet, but both share the same
 * state, key handling and actions. An action closes the picker, tells the page the thread is
 * leaving, then sends the request, and the outcome decides whether the page is asked to return.
 * The custom time form replaces the presets inside the sheet, while the wide layout hands it to
 * the page to show.
 */
import {
  formatSnoozeReturn,
  type SnoozePresetId,
  type SnoozeRow,
  snoozePresets,
} from "@halverine/inbox-sync";
import { CalendarClock, CalendarDays, Clock, Inbox, type LucideIcon, Sun, Sunrise } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  useMediaQuery,
} from "../../../../kit/index.ts";
import { SnoozeCustomTimeForm } from "./SnoozeCustomTimeForm.tsx";
import { type BeginTriage, type SnoozeOutcome, snoozeThread, unsnoozeThread } from "./snoozeActions.tsx";
import type { ThreadTarget } from "./threadTriage.ts";
import type { BeginSnoozeEdit } from "./useInboxSnoozes.ts";

// The thread header's snooze presets in the user's zone: a menu by the trigger, or a sheet from
// the bottom of a narrow window. A digit picks the preset at its place in the list.

const TRIGGER =
  "inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover";
/**
 * Chooses between the two layouts, which differ in markup and in where the custom form appears.
 */
const NARROW_QUERY = "(max-width: 640px)";

/**
 * Typed over every preset id, so a new preset fails to compile until it has an icon.
 */
const PRESET_ICONS: Record<SnoozePresetId, LucideIcon> = {
  laterToday: Clock,
  tomorrow: Sunrise,
  weekend: Sun,
  nextWeek: CalendarDays,
};

/**
 * Either an index into the presets or an index into all menu items; the two differ, since the
 * items after the presets have no digit. Null leaves the key to whoever handles it next.
 */
export type SnoozeMenuKey = { pick: number } | { focus: number } | null;

/**
 * What a key does in the preset menu: a digit picks that preset (none with Meta, Control or Alt
 * held), the arrows move the focus through all `itemCount` items, wrapping at both ends.
 */
export function snoozeMenuKey(
  event: { key: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean },
  focused: number,
  itemCount: number,
  presetCount: number,
): SnoozeMenuKey {
  // Leaves combinations such as Control+1 to the browser or to other shortcuts.
  if (event.metaKey || event.ctrlKey || event.altKey) return null;
  // Zero is left out because the list counts from 1, and the anchors keep out longer key names
  // such as "F1".
  if (/^[1-9]$/.test(event.key)) {
    // With four presets, "2" gives index 1 and is picked, while "5" gives index 4 and does
    // nothing, even if a fifth item is on screen.
    const index = Number(event.key) - 1;
    return index < presetCount ? { pick: index } : null;
  }
  // Guards the arithmetic below: a remainder by zero is NaN, and Arrow Up would give -1.
  if (itemCount === 0) return null;
  // A focus of -1 means no item has it, and Arrow Down then starts at the top. With six items, 5
  // goes to 6 % 6 = 0.
  if (event.key === "ArrowDown") return { focus: focused < 0 ? 0 : (focused + 1) % itemCount };
  // Both 0 and -1 go to the last item. With six items, 3 goes to (3 - 1 + 6) % 6 = 2.
  if (event.key === "ArrowUp")
    return { focus: focused <= 0 ? itemCount - 1 : (focused - 1 + itemCount) % itemCount };
  return null;
}

/**
 * The order of the checks sets the precedence: the custom view's title wins even for a snoozed
 * thread, and a snooze row is ignored unless the thread also carries a snooze label.
 */
export function snoozePickerTitle(input: { custom: boolean; snoozed: boolean; snooze?: SnoozeRow }): string {
  if (input.custom) return "Pick date & time";
  if (!input.snoozed) return "Snooze until";
  // A row in another state, such as "returned", no longer has a time worth showing.
  const returnAt = input.snooze?.state === "scheduled" ? input.snooze.returnAt : undefined;
  // A missing, zero or non-finite time falls back to the plain word.
  return returnAt && Number.isFinite(returnAt) ? `Snoozed until ${formatSnoozeReturn(returnAt)}` : "Snoozed";
}

/** A refused snooze brings the reader back to its thread; one dropped for a changed mailbox does not. */
function comeBackUnless(outcome: SnoozeOutcome, leaving: { restore: () => void } | null) {
  // Does nothing when the page never moved on, because there is then no restore function to call.
  if (outcome !== "accepted" && outcome !== "stale") leaving?.restore();
}

export function SnoozePicker(props: {
  target: ThreadTarget;
  snoozeLabelIds: readonly string[];
  /** The snooze labels the thread carries; any means it is snoozed and can move to the inbox. */
  carriedSnoozeLabelIds: readonly string[];
  /** The thread's labels as shown. */
  threadLabelIds: readonly string[];
  /** Shows the change in the list at once, as every triage action does. */
  beginTriage?: BeginTriage;
  /**
   * The thread leaves the list the reader shows it from: the page moves on to the next thread and
   * hands back how to return when the server refuses. Nothing when it stays listed.
   */
  onLeaving?: (action: "snooze" | "unsnooze") => { restore: () => void } | null;
  onSettled: () => void;
  beginEdit?: BeginSnoozeEdit;
  /** Where the date and time form opens under the header, in the wide layout. */
  onNaming: (editor: ReactNode) => void;
  /** The thread's row in the snooze list: its return time goes in the title. */
  snooze?: SnoozeRow;
}) {
  const narrow = useMediaQuery(NARROW_QUERY);
  const [open, setOpen] = useState(false);
  const [custom, setCustom] = useState(false);
  // Held in state so that the presets stay the same across renders while the picker is open.
  const [now, setNow] = useState(() => Date.now());
  const presets = snoozePresets(now);
  // The labels on the thread decide this, not the snooze row, which can be absent for a snoozed
  // thread.
  const snoozed = props.carriedSnoozeLabelIds.length > 0;
  const title = snoozePickerTitle({ custom, snoozed, ...(props.snooze ? { snooze: props.snooze } : {}) });
  // Every open and close goes through here. Opening takes a fresh time, so a page left open for
  // hours doesn't offer presets counted from when it was first shown.
  const changeOpen = (next: boolean) => {
    if (next) setNow(Date.now());
    // Every close returns to the presets.
    else setCustom(false);
    setOpen(next);
  };
  // Shared by presets, digits and both custom forms.
  const snooze = (returnAt: number) => {
    changeOpen(false);
    // Asked before the request goes out, so the page can move on without waiting for the server.
    // The handle is kept for this one request, so its outcome restores the move that belongs to
    // it.
    const leaving = props.onLeaving?.("snooze") ?? null;
    void snoozeThread({
      target: props.target,
      returnAt,
      snoozeLabelIds: props.snoozeLabelIds,
      threadLabelIds: props.threadLabelIds,
      ...(props.beginTriage ? { beginTriage: props.beginTriage } : {}),
      onSettled: props.onSettled,
      ...(props.beginEdit ? { beginEdit: props.beginEdit } : {}),
    }).then((outcome) => comeBackUnless(outcome, leaving));
  };
  // Follows the same steps as a snooze but sends no return time. It is offered only while the
  // thread carries a snooze label.
  const moveToInbox = () => {
    changeOpen(false);
    const leaving = props.onLeaving?.("unsnooze") ?? null;
    void unsnoozeThread({
      target: props.target,
      snoozeLabelIds: props.snoozeLabelIds,
      threadLabelIds: props.threadLabelIds,
      ...(props.beginTriage ? { beginTriage: props.beginTriage } : {}),
      onSettled: props.onSettled,
      ...(props.beginEdit ? { beginEdit: props.beginEdit } : {}),
    }).then((outcome) => comeBackUnless(outcome, leaving));
  };
  const pickCustom = () => {
    // The sheet stays open here and swaps its content; closing it through changeOpen would also
    // reset the custom flag.
    if (narrow) {
      setCustom(true);
      return;
    }
    changeOpen(false);
    props.onNaming(
      <SnoozeCustomTimeForm
        onCancel={() => props.onNaming(null)}
        onPick={(returnAt) => {
          // Takes the form off the page before the thread leaves, since the page is what holds it.
          props.onNaming(null);
          snooze(returnAt);
        }}
      />,
    );
  };
  // Serves both layouts, and finds its items by role in the rendered menu. Anything added to the
  // menu with the menuitem role therefore joins the arrow order by itself.
  const onMenuKey = (event: KeyboardEvent<HTMLElement>) => {
    // Document order matches the order on screen, with the presets first. If the focus is outside
    // the items, indexOf gives -1, which the key function accepts.
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const action = snoozeMenuKey(
      event,
      items.indexOf(document.activeElement as HTMLElement),
      items.length,
      presets.length,
    );
    // Keys with no action here are left untouched. That is how Escape still reaches the sheet's
    // listener on the document.
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    if ("pick" in action) {
      // The index was checked against the same list, so the test below mainly satisfies the type
      // checker.
      const preset = presets[action.pick];
      if (preset) snooze(preset.returnAt);
    } else items[action.focus]?.focus();
  };

  if (narrow)
    return (
      <>
        <button type="button" className={TRIGGER} onClick={() => changeOpen(true)} aria-haspopup="dialog">
          <Clock aria-hidden className="size-4" />
          Snooze
        </button>
        {open ? (
          <SnoozeSheet title={title} onClose={() => changeOpen(false)}>
            {custom ? (
              <SnoozeCustomTimeForm onCancel={() => setCustom(false)} onPick={snooze} />
            ) : (
              <SnoozePresetMenu
                presets={presets}
                onKeyDown={onMenuKey}
                onPick={snooze}
                onPickCustom={pickCustom}
                {...(snoozed ? { onMoveToInbox: moveToInbox } : {})}
              />
            )}
          </SnoozeSheet>
        ) : null}
      </>
    );

  // In this layout the component reports opening and closing through changeOpen, so a dismissal by
  // the menu itself updates the same state as a pick.
  return (
    <DropdownMenu open={open} onOpenChange={changeOpen}>
      <DropdownMenuTrigger className={TRIGGER}>
        <Clock aria-hidden className="size-4" />
        Snooze
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        loop
        aria-label={title}
        data-testid="snooze-popover"
        data-region="snooze-picker"
        className="min-w-64"
        onKeyDown={onMenuKey}
      >
        <DropdownMenuLabel className="px-2 py-1 text-xs font-medium text-muted">{title}</DropdownMenuLabel>
        {presets.map((preset, index) => {
          const Icon = PRESET_ICONS[preset.id];
          return (
            <DropdownMenuItem key={preset.id} onSelect={() => snooze(preset.returnAt)}>
              <Icon aria-hidden className="size-4" />
              <span className="min-w-0 flex-1">{preset.label}</span>
              <span className="text-xs text-muted">{preset.detail}</span>
              <kbd className="ml-2 w-4 text-center font-sans text-[11px] text-subtle">{index + 1}</kbd>
            </DropdownMenuItem>
          );
        })}
        <DropdownMenuItem onSelect={pickCustom}>
          <CalendarClock aria-hidden className="size-4" />
          Pick date & time
        </DropdownMenuItem>
        {snoozed ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={moveToInbox}>
              <Inbox aria-hidden className="size-4" />
              Move to inbox
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The sheet's preset view: the presets, the custom time, and "Move to inbox" when it is offered. */
function SnoozePresetMenu(props: {
  presets: ReturnType<typeof snoozePresets>;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onPick: (returnAt: number) => void;
  onPickCustom: () => void;
  /**
   * Absent when the thread isn't snoozed, and the separator goes with it.
   */
  onMoveToInbox?: () => void;
}) {
  const { onMoveToInbox } = props;
  return (
    <SheetMenu onKeyDown={props.onKeyDown}>
      {props.presets.map((preset) => {
        const Icon = PRESET_ICONS[preset.id];
        return (
          <SheetItem key={preset.id} onSelect={() => props.onPick(preset.returnAt)}>
            <Icon aria-hidden className="size-4 text-muted" />
            <span className="min-w-0 flex-1">{preset.label}</span>
            <span className="text-xs text-muted">{preset.detail}</span>
          </SheetItem>
        );
      })}
      <SheetItem onSelect={props.onPickCustom}>
        <CalendarClock aria-hidden className="size-4 text-muted" />
        <span className="flex-1">Pick date & time</span>
      </SheetItem>
      {onMoveToInbox ? (
        <>
          <hr className="my-1 border-subtle" />
          <SheetItem onSelect={onMoveToInbox}>
            <Inbox aria-hidden className="size-4 text-muted" />
            <span className="flex-1">Move to inbox</span>
          </SheetItem>
        </>
      ) : null}
    </SheetMenu>
  );
}

/**
 * Acts as a modal dialog: it takes the focus when it appears, closes on Escape or a press on the
 * backdrop, and gives the focus back when it goes. The heading's fixed id names the dialog, so
 * only one sheet should be on the page at a time.
 */
function SnoozeSheet(props: { title: string; onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const { onClose } = props;
  useEffect(() => {
    // Has to be read before the next line moves the focus, or there would be nothing to return to.
    const previous = document.activeElement as HTMLElement | null;
    // Matches the first item in the preset view and the date input in the custom view.
    panel.current?.querySelector<HTMLElement>('[role="menuitem"], input')?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listening on the document catches Escape even if the focus has left the panel.
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      previous?.focus();
    };
  }, [onClose]);
  return (
    <div className="fixed inset-0 z-[1100] flex flex-col justify-end">
      <button
        type="button"
        aria-label="Close"
        tabIndex={-1}
        className="absolute inset-0 bg-scrim"
        onClick={props.onClose}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="snooze-sheet-title"
        data-testid="snooze-sheet"
        data-region="snooze-picker"
        className="relative rounded-t-2xl border-t border-subtle bg-raised px-4 pt-3 pb-6 shadow-2xl"
      >
        <div aria-hidden className="mx-auto mb-3 h-1 w-10 rounded-full bg-inset" />
        <h2 id="snooze-sheet-title" className="mb-2 px-2 text-sm font-semibold text-fg">
          {props.title}
        </h2>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Keys pressed on any item bubble up to this one handler, so the items need none of their own.
 */
function SheetMenu(props: { onKeyDown: (event: KeyboardEvent<HTMLElement>) => void; children: ReactNode }) {
  return (
    <div
      role="menu"
      aria-label="Snooze until"
      tabIndex={-1}
      onKeyDown={props.onKeyDown}
      className="flex flex-col"
    >
      {props.children}
    </div>
  );
}

/**
 * The menuitem role is more than an accessibility hint: the arrow keys and the sheet's first focus
 * both look items up by it.
 */
function SheetItem(props: { onSelect: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={props.onSelect}
      className="flex items-center gap-3 rounded-lg px-2 py-3 text-left text-sm text-fg hover:bg-hover focus:bg-hover focus:outline-none"
    >
      {props.children}
    </button>
  );
}
