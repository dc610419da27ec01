import {
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  KeyboardSensor,
  PointerSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  type BoardDragPreview,
  type CardMove,
  COLUMN_DRAG_PREFIX,
  currencyTotals,
  DROP_ZONE_PREFIX,
  followUpBadge,
  lastTouchLabel,
  moveInPreviewColumns,
  moveItemOnto,
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  PENDING_MOVE_MAX_AGE_MS,
  type PendingMove,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
  planCardDrop,
  planCardDropOnTarget,
  prunePendingMoves,
  resolveDropIndex,
  stageKeyOfDropTarget,
  stageStrongToneByKind,
  startDragPreview,
} from "@halverine/crm-model";
import { ChevronsLeftRight, GripVertical, MoreHorizontal, Plus } from "lucide-react";
import {
  type CSSProperties,
  Fragment,
  memo,
  type PointerEventHandler,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Virtuoso } from "react-virtuoso";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  dragAnnouncements,
  dragInstructions,
  Popover,
  PopoverContent,
  PopoverTrigger,
  useKitHotkeys,
} from "../../kit/index.ts";
import { CompanyLogo } from "../companies/index.ts";
import { type BoardColumn, withPendingMoves } from "./boardColumns.ts";
import {
  type CardSpan,
  cardSpansIn,
  createDropMarkStore,
  type DropMarkStore,
  dropTargetAt,
  nextStop,
  previewSlot,
  verticalStops,
} from "./boardDropTarget.ts";
import {
  boardCollisionDetection,
  boardDropAnimation,
  boardMeasuring,
  useCardShiftMotion,
  usePrefersReducedMotion,
} from "./kanbanDndMotion.ts";
import type { CardDetailPart } from "./pipelineEntryTexts.ts";
import { StageChoiceItems } from "./StageChoiceItems.tsx";
import type { StageMenuCollapse } from "./stageEditing.ts";

// The board: a column per stage with its count and money totals, cards that drag between and
// within stages (pointer or keyboard), and the add panel of each stage.

/** The fill of a stage's dot or segment by its tone, for stages without a colour of their own. */
export const STAGE_TONE_FILL: Record<string, string> = {
  accent: "bg-[var(--color-tone-accent)]",
  info: "bg-[var(--color-tone-info)]",
  warning: "bg-[var(--color-tone-warning)]",
  neutral: "bg-[var(--color-tone-neutral)]",
  success: "bg-[var(--color-tone-success)]",
  hover: "bg-hover",
  strongStroke: "bg-[var(--color-strong)]",
};

export function StageDot({ stage, index }: { stage: PipelineStage | null; index: number }) {
  if (stage?.color)
    return (
      <span aria-hidden className="size-2.5 shrink-0 rounded-full" style={{ background: stage.color }} />
    );
  const tone = stage ? stageStrongToneByKind(stage.kind, index) : "strongStroke";
  return <span aria-hidden className={cx("size-2.5 shrink-0 rounded-full", STAGE_TONE_FILL[tone])} />;
}

export type { BoardColumn } from "./boardColumns.ts";

export interface BoardProps {
  columns: BoardColumn[];
  allEntries: PipelineEntry[];
  fields: PipelineField[];
  currencyFieldId: string | null;
  now: number;
  labelOf: (entry: PipelineEntry) => string;
  /** The line under a card's title: a text, or items of which a company's shows its logo. */
  detailOf: (entry: PipelineEntry) => CardDetail;
  selectedIds: ReadonlySet<string>;
  pendingIds: ReadonlySet<string>;
  openEntryId: string | null;
  collapsedKeys: ReadonlySet<string>;
  columnsComplete: boolean;
  onOpen: (entry: PipelineEntry) => void;
  onToggleSelect: (entry: PipelineEntry) => void;
  onSelectColumn: (ids: string[], selected: boolean) => void;
  onMoveMany: (moves: CardMove[]) => void;
  onMoveOne: (entry: PipelineEntry, stageId: string | null) => void;
  onRemove: (entry: PipelineEntry) => void;
  onToggleCollapse: (key: string) => void;
  /**
   * The Done tray: closed stages kept beside the board as rows, each a drop zone that opens onto
   * the board as a column and goes back again.
   */
  tray?: {
    /** Stages sitting in the tray. */
    keys: ReadonlySet<string>;
    /** Tray stages the user opened onto the board. */
    opened: ReadonlySet<string>;
    onOpen: (key: string) => void;
    onReturn: (key: string) => void;
  };
  renderAddPanel: (key: string, close: () => void) => ReactNode;
  addLabel: string;
  stageMenu?: (column: BoardColumn, collapse?: StageMenuCollapse) => ReactNode;
  /** Opens the new-stage form at the end of the board; without it the board offers no "Add stage". */
  onAddStage?: (() => void) | undefined;
  /** Alt+Left and Alt+Right on a stage's header move it one place; absent without editing. */
  onStepStage?: (stageKey: string, offset: -1 | 1) => void;
  /** Dragging a column by its header reorders the stages; absent without editing. */
  onReorderStages?: (stageIds: string[]) => void;
  canEdit: boolean;
  /** Cards keep the place they are dropped at; under another sort a drop only changes the stage. */
  manualOrder?: boolean;
  /** Whether cards show the follow-up badge and the last touch (both unless told). */
  cardShows?: { followUp: boolean; lastTouch: boolean };
  /**
   * The stage form on the board: in the column it edits, or in a new-stage column after the
   * stage it follows (at the end without one).
   */
  stageForm?: { editKey: string | null; afterKey: string | null; node: ReactNode };
}

const stageName = (column: StageChoice) => column.stage?.name ?? NO_STAGE_LABEL;

/** A column as a card's menu offers it: a move target. */
type StageChoice = Pick<BoardColumn, "key" | "stage">;

/**
 * What a card asks of the board. One object for the board's life, reading the latest props, so
 * a board re-render (a drag over, a move's echo) leaves the cards whose own data held alone.
 */
interface CardActions {
  open: (entry: PipelineEntry) => void;
  toggleSelect: (entry: PipelineEntry) => void;
  moveOne: (entry: PipelineEntry, stageId: string | null) => void;
  remove: (entry: PipelineEntry) => void;
  /** Which column the card being dragged is over. */
  marks: DropMarkStore;
  /** The dragged card when it carries the selection with it, else null. */
  lifted: LiftStore;
  icons: BoardIconIds;
}

/** The one value a drag of the selection shows on the other selected cards. */
function createLiftStore() {
  let lifted: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => lifted,
    set(next: string | null) {
      if (next === lifted) return;
      lifted = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type LiftStore = ReturnType<typeof createLiftStore>;

/**
 * A card drag's columns as shown while it travels. Kept outside the board's state, so a move
 * redraws the lanes under the drag kit and not the kit itself, whose context would reach every
 * card again.
 */
function createPreviewStore() {
  let preview: BoardDragPreview | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => preview,
    set(next: BoardDragPreview | null) {
      if (next === preview) return;
      preview = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type PreviewStore = ReturnType<typeof createPreviewStore>;

/**
 * A column's card ids, kept the same array while they stay the same: a new one tells every
 * sortable card of the column to re-render.
 */
function useStableIds(entries: PipelineEntry[]): string[] {
  const kept = useRef<string[]>([]);
  const previous = kept.current;
  const same = previous.length === entries.length && entries.every((entry, i) => previous[i] === entry._id);
  if (!same) kept.current = entries.map((entry) => entry._id);
  return kept.current;
}

/** The board's stages as move targets, kept the same object while the stages stay the same. */
function useStageChoices(columns: BoardColumn[]): StageChoice[] {
  const kept = useRef<StageChoice[]>([]);
  const previous = kept.current;
  const same =
    previous.length === columns.length &&
    columns.every((column, i) => previous[i]?.key === column.key && previous[i]?.stage === column.stage);
  if (!same) kept.current = columns.map((column) => ({ key: column.key, stage: column.stage }));
  return kept.current;
}

type CardDetail = readonly CardDetailPart[] | string | null;

const sameDetail = (a: CardDetail, b: CardDetail) =>
  a === b ||
  (Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((part: CardDetailPart, i) => {
      const other = b[i] as CardDetailPart;
      return (
        part.text === other.text &&
        part.company?.domain === other.company?.domain &&
        part.company?.trashed === other.company?.trashed
      );
    }));

/** Cards are memoised by their props; a detail line built anew with the same items is the same. */
function sameCardProps<P extends { detail: CardDetail }>(a: P, b: P): boolean {
  for (const key of Object.keys(a) as (keyof P)[]) {
    if (key === "detail" ? !sameDetail(a.detail, b.detail) : !Object.is(a[key], b[key])) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

export function CardDetailLine({ detail }: { detail: CardDetail }) {
  if (!detail || detail.length === 0) return null;
  if (typeof detail === "string") return <div className="mt-0.5 truncate text-xs text-muted">{detail}</div>;
  return (
    <div className="mt-0.5 flex min-w-0 items-center gap-1 truncate text-xs text-muted">
      {detail.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items of one line, in their fixed order
        <Fragment key={i}>
          {i > 0 ? <span aria-hidden>·</span> : null}
          {part.company ? (
            <span className="flex min-w-0 items-center gap-1">
              <CompanyLogo
                name={part.text}
                size="xs"
                {...(part.company.domain ? { domain: part.company.domain } : {})}
              />
              <span className="truncate">{part.text}</span>
              {part.company.trashed ? (
                <span className="shrink-0 rounded bg-inset px-1 text-[10px] font-medium text-muted">
                  Trashed
                </span>
              ) : null}
            </span>
          ) : (
            <span className="truncate">{part.text}</span>
          )}
        </Fragment>
      ))}
    </div>
  );
}

interface CardProps {
  entry: PipelineEntry;
  label: string;
  detail: CardDetail;
  stageKind: PipelineStage["kind"] | null;
  now: number;
  selected: boolean;
  anySelected: boolean;
  pending: boolean;
  open: boolean;
  lifted?: boolean;
  showFollowUp?: boolean;
  showLastTouch?: boolean;
}

const BADGE_TONE = {
  plain: "text-muted",
  warning: "text-[var(--color-tone-warning)]",
  danger: "text-[var(--color-tone-danger)]",
};

const CardBody = memo(function CardBody(props: CardProps) {
  const badge = props.showFollowUp === false ? null : followUpBadge(props.entry, props.stageKind, props.now);
  const touch = props.showLastTouch === false ? null : lastTouchLabel(props.entry, props.now);
  return (
    <div className="min-w-0 flex-1">
      {props.label ? (
        <div className="truncate text-sm font-medium text-fg">{props.label}</div>
      ) : (
        <div aria-hidden className="my-1 h-3 w-32 animate-pulse rounded bg-inset" />
      )}
      <CardDetailLine detail={props.detail} />
      {badge || touch ? (
        <div className="mt-1.5 flex items-center justify-between gap-2 text-xs">
          <span className="text-muted">{touch ?? ""}</span>
          {badge ? <span className={cx("font-medium", BADGE_TONE[badge.tone])}>{badge.text}</span> : null}
        </div>
      ) : null}
    </div>
  );
}, sameCardProps);

type BoardCardProps = CardProps & { stages: StageChoice[]; canEdit: boolean; actions: CardActions };

const MENU_ICON = <MoreHorizontal aria-hidden className="size-3.5" />;

/**
 * A card's icons point at one drawing of each on the board: every move of a drag has React look
 * through each node under the drag kit, and a drawn icon is nine of them where a reference is two.
 */
function BoardIcons({ ids }: { ids: BoardIconIds }) {
  return (
    <svg aria-hidden width="0" height="0" className="absolute">
      <symbol id={ids.grip} viewBox="0 0 24 24">
        <GripVertical />
      </symbol>
      <symbol id={ids.menu} viewBox="0 0 24 24">
        <MoreHorizontal />
      </symbol>
    </svg>
  );
}

interface BoardIconIds {
  grip: string;
  menu: string;
}

const IconRef = ({ id }: { id: string }) => (
  <svg aria-hidden width="24" height="24" className="size-3.5">
    <use href={`#${id}`} />
  </svg>
);

type Draggable = ReturnType<typeof useDraggable>;

/**
 * The drag context reaches every card whenever the drag's target changes; the card then only
 * runs its hooks, and its face is drawn again only when what it shows changed.
 */
const DraggableCard = memo(function DraggableCard(props: BoardCardProps) {
  const id = props.entry._id;
  const { lifted } = props.actions;
  // While a selected card is dragged, the rest of the selection it carries stands back.
  const dimmed = useSyncExternalStore(lifted.subscribe, () => {
    const by = lifted.get();
    return by !== null && by !== id && props.selected;
  });
  // Cards are not drop targets: the overlay moves, and the line shows where the drop goes.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, isDragging } = useDraggable({
    id,
    disabled: !props.canEdit || props.pending,
  });
  return (
    <CardFace
      {...props}
      attributes={attributes}
      listeners={listeners}
      setNodeRef={setNodeRef}
      setActivatorNodeRef={setActivatorNodeRef}
      isDragging={isDragging}
      dimmed={dimmed}
    />
  );
}, sameCardProps);

type CardFaceProps = BoardCardProps &
  Pick<Draggable, "attributes" | "listeners" | "setNodeRef" | "setActivatorNodeRef" | "isDragging"> & {
    dimmed: boolean;
  };

// While a card is dragged every drawn card is its own layer: cards making room slide, and each
// slide that starts would otherwise have the browser lay out the board's layers anew (tens of ms
// on a full board).
const CARD_MOTION_VARIABLE = "--board-card-motion";
const CARD_MOTION_STYLE = { willChange: `var(${CARD_MOTION_VARIABLE}, auto)` };
const DRAGGING_BOARD_STYLE = { [CARD_MOTION_VARIABLE]: "transform" } as CSSProperties;

const CardFace = memo(function CardFace(props: CardFaceProps) {
  // The menu is built only once it is asked for: a board holds thousands of cards.
  const [menuOpen, setMenuOpen] = useState(false);
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, isDragging, dimmed } = props;
  const id = props.entry._id;
  return (
    <div
      ref={setNodeRef}
      data-entry-id={id}
      aria-current={props.open ? "true" : undefined}
      style={CARD_MOTION_STYLE}
      className={cx(
        "group relative flex items-start gap-1.5 rounded-lg border border-subtle bg-raised p-2.5 shadow-sm",
        isDragging && "opacity-35 outline-dashed outline-1 outline-strong",
        props.open && "bg-selected",
        props.pending && "opacity-60",
        dimmed && "opacity-40",
      )}
      // Pointer drags start anywhere on the card; keyboard drags only from the handle.
      onPointerDown={listeners?.onPointerDown as PointerEventHandler<HTMLDivElement> | undefined}
    >
      <input
        type="checkbox"
        aria-label={`Select ${props.label}`}
        checked={props.selected}
        onChange={() => props.actions.toggleSelect(props.entry)}
        onPointerDown={(event) => event.stopPropagation()}
        className={cx(
          "mt-0.5 size-3.5 shrink-0 accent-[var(--color-accent)]",
          props.selected || props.anySelected ? "" : "opacity-0 group-hover:opacity-100 focus:opacity-100",
        )}
      />
      <button
        type="button"
        className="min-w-0 flex-1 text-left"
        onClick={() => props.actions.open(props.entry)}
      >
        <CardBody {...props} />
      </button>
      {props.canEdit ? (
        <button
          type="button"
          ref={setActivatorNodeRef}
          aria-label={`Move ${props.label}`}
          // A narrow window drags cards by touch anywhere on them; the handle stays for the keys.
          className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg max-lg:not-focus:sr-only"
          {...attributes}
          {...listeners}
        >
          <IconRef id={props.actions.icons.grip} />
        </button>
      ) : null}
      {menuOpen ? (
        <CardMenu {...props} onOpenChange={setMenuOpen} />
      ) : (
        <button
          type="button"
          aria-label={`${props.label} actions`}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => setMenuOpen(true)}
          className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
        >
          <IconRef id={props.actions.icons.menu} />
        </button>
      )}
    </div>
  );
}, sameCardProps);

function ColumnCheckbox(props: {
  name: string;
  ids: string[];
  selectedIds: ReadonlySet<string>;
  onChange: (ids: string[], selected: boolean) => void;
}) {
  const chosen = props.ids.filter((id) => props.selectedIds.has(id)).length;
  const all = chosen === props.ids.length;
  return (
    <input
      type="checkbox"
      aria-label={`Select every ${props.name} entry`}
      checked={all}
      ref={(box) => {
        if (box) box.indeterminate = chosen > 0 && !all;
      }}
      onChange={() => props.onChange(props.ids, !all)}
      className={cx(
        "size-3.5 shrink-0 accent-[var(--color-accent)]",
        props.selectedIds.size > 0 ? "" : "opacity-0 hover:opacity-100 focus:opacity-100",
      )}
    />
  );
}

function CardMenu(props: BoardCardProps & { onOpenChange: (open: boolean) => void }) {
  const { actions, entry } = props;
  return (
    <DropdownMenu open onOpenChange={props.onOpenChange}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${props.label} actions`}
          onPointerDown={(event) => event.stopPropagation()}
          className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
        >
          {MENU_ICON}
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={() => actions.open(entry)}>Open</DropdownMenuItem>
        {props.canEdit ? (
          <>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger disabled={props.pending}>Move to</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <StageChoiceItems
                  stages={props.stages.flatMap((column) => (column.stage ? [column.stage] : []))}
                  currentKey={props.entry.stageId ?? NO_STAGE_KEY}
                  onSelect={(stageId) => actions.moveOne(entry, stageId)}
                />
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              disabled={props.pending}
              onSelect={() => actions.remove(entry)}
              className="text-[var(--color-danger)]"
            >
              Remove
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function AddButton(props: {
  label: string;
  stageName: string;
  hotkey: boolean;
  renderPanel: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  useKitHotkeys(props.hotkey ? ["e"] : [], () => setOpen(true), { enabled: props.hotkey });
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={`Add to ${props.stageName}`}
          onClick={() => setOpen(!open)}
          className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <Plus aria-hidden className="size-3.5" />
        </button>
      </PopoverTrigger>
      <PopoverContent
        className="w-80 rounded-lg border border-subtle bg-floating p-3 shadow-lg"
        aria-label={props.label}
      >
        {open ? props.renderPanel(() => setOpen(false)) : null}
      </PopoverContent>
    </Popover>
  );
}

/** A stage's drop zone, and whether a drag aims at it: its end, or before one of its cards. */
function useStageDropZone(key: string, marks: DropMarkStore) {
  const { setNodeRef } = useDroppable({ id: `${DROP_ZONE_PREFIX}${key}` });
  const mark = useSyncExternalStore(marks.subscribe, () => {
    const now = marks.get();
    return now?.stageKey !== key ? "none" : now.beforeId === null ? "end" : "card";
  });
  return { setNodeRef, mark };
}

type ColumnProps = BoardProps & {
  column: BoardColumn;
  index: number;
  hotkey: boolean;
  stages: StageChoice[];
  actions: CardActions;
  /** Starts a drag of the column from its header; absent where the column cannot move. */
  onHeaderPointerDown?: PointerEventHandler<HTMLElement> | undefined;
};

/**
 * A column's drop zone. The drag context reaches every drop zone whenever the target changes, so
 * the zone draws only its ring and end line, and its header and cards stay as they were.
 */
const Column = memo(function Column(props: ColumnProps) {
  const { column } = props;
  const name = stageName(column);
  const { setNodeRef, mark } = useStageDropZone(column.key, props.actions.marks);
  // The No stage column stays first, and a column whose form is open stays put.
  const movable =
    props.canEdit && !!props.onReorderStages && !!column.stage && props.stageForm?.editKey !== column.key;
  const drag = useDraggable({ id: `${COLUMN_DRAG_PREFIX}${column.key}`, disabled: !movable });
  const tint = column.stage?.color ? { background: `${column.stage.color}21` } : undefined;
  if (isCollapsed(props, column.key)) {
    return (
      <button
        type="button"
        ref={setNodeRef}
        onClick={() => props.onToggleCollapse(column.key)}
        aria-label={`Expand ${name}, ${column.entries.length}`}
        className={cx(
          "flex h-full w-11 shrink-0 flex-col items-center gap-2 rounded-xl bg-inset py-3 text-xs text-muted hover:text-fg",
          mark !== "none" && "ring-2 ring-[var(--color-accent)]",
        )}
      >
        <StageDot stage={column.stage} index={props.index} />
        <span className="[writing-mode:vertical-rl] font-medium">{name}</span>
        <span className="tabular-nums">{column.entries.length}</span>
      </button>
    );
  }
  return (
    <section
      ref={(node) => {
        setNodeRef(node);
        drag.setNodeRef(node);
      }}
      aria-label={`${name} stage`}
      data-stage-key={column.key}
      style={tint}
      className={cx(
        "flex h-full w-72 shrink-0 flex-col rounded-xl",
        tint ? "" : "bg-inset",
        mark !== "none" && "ring-2 ring-[var(--color-accent)]",
        drag.isDragging && "opacity-40",
      )}
    >
      <ColumnContent
        {...props}
        onHeaderPointerDown={
          movable ? (drag.listeners?.onPointerDown as PointerEventHandler<HTMLElement>) : undefined
        }
      />
    </section>
  );
});

const ColumnContent = memo(function ColumnContent(props: ColumnProps) {
  const { column } = props;
  const name = stageName(column);
  const ids = useStableIds(column.entries);
  const totals = currencyTotals(column.entries, props.currencyFieldId);
  const count = `${column.entries.length}${totals.length ? ` · ${totals.join(" · ")}` : ""}`;
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys reach it from the header's own buttons */}
      <header
        className={cx("flex flex-col gap-0.5 px-3 pt-2.5 pb-2", props.onHeaderPointerDown && "cursor-grab")}
        onPointerDown={props.onHeaderPointerDown}
        onKeyDown={(event) => {
          if (!event.altKey || !column.stage || !props.onStepStage) return;
          if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
          event.preventDefault();
          props.onStepStage(column.key, event.key === "ArrowLeft" ? -1 : 1);
        }}
      >
        <div className="flex items-center gap-2">
          {column.entries.length > 0 ? (
            <ColumnCheckbox
              name={name}
              ids={ids}
              selectedIds={props.selectedIds}
              onChange={props.onSelectColumn}
            />
          ) : null}
          <StageDot stage={column.stage} index={props.index} />
          <h3 className="min-w-0 truncate text-sm font-semibold text-fg">{name}</h3>
          <span className="ml-auto flex shrink-0 items-center">
            {props.canEdit ? (
              <AddButton
                label={props.addLabel}
                stageName={name}
                hotkey={props.hotkey}
                renderPanel={(close) => props.renderAddPanel(column.key, close)}
              />
            ) : null}
            <button
              type="button"
              aria-label={
                props.tray?.opened.has(column.key) ? `Collapse ${name} to tray` : `Collapse ${name}`
              }
              onClick={() =>
                props.tray?.opened.has(column.key)
                  ? props.tray.onReturn(column.key)
                  : props.onToggleCollapse(column.key)
              }
              className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
            >
              <ChevronsLeftRight aria-hidden className="size-3.5" />
            </button>
            {props.stageMenu?.(column, {
              label: props.tray?.opened.has(column.key) ? "Collapse to tray" : "Collapse",
              onCollapse: () =>
                props.tray?.opened.has(column.key)
                  ? props.tray.onReturn(column.key)
                  : props.onToggleCollapse(column.key),
            })}
          </span>
        </div>
        <span className="truncate pl-4.5 text-xs tabular-nums text-muted" data-stage-count>
          {count}
        </span>
      </header>
      {props.stageForm && props.stageForm.editKey === column.key ? (
        <div className="mx-2 mb-2 rounded-lg border border-subtle bg-raised p-2">{props.stageForm.node}</div>
      ) : null}
      {column.entries.length === 0 ? (
        <p className="mx-2 mb-2 rounded-lg border border-dashed border-subtle px-3 py-6 text-center text-xs text-muted">
          No entries
        </p>
      ) : (
        // Only the cards in view (and a margin) are built, so a stage of thousands paints at once.
        <div className="min-h-16 flex-1">
          <Virtuoso
            data={column.entries}
            computeItemKey={(_index, entry) => entry._id}
            increaseViewportBy={200}
            defaultItemHeight={80}
            itemContent={(_index, entry) => (
              <div className="px-2 pb-2">
                <DraggableCard
                  entry={entry}
                  label={props.labelOf(entry)}
                  detail={props.detailOf(entry)}
                  stageKind={column.stage?.kind ?? null}
                  now={props.now}
                  selected={props.selectedIds.has(entry._id)}
                  anySelected={props.selectedIds.size > 0}
                  pending={props.pendingIds.has(entry._id)}
                  open={props.openEntryId === entry._id}
                  showFollowUp={props.cardShows?.followUp ?? true}
                  showLastTouch={props.cardShows?.lastTouch ?? true}
                  stages={props.stages}
                  canEdit={props.canEdit}
                  actions={props.actions}
                />
              </div>
            )}
          />
        </div>
      )}
    </>
  );
});

/** A stage collapsed in place; a tray stage opened onto the board never is. */
const isCollapsed = (props: BoardProps, key: string) =>
  props.collapsedKeys.has(key) && !props.tray?.opened.has(key);

function DoneTray(props: {
  columns: BoardColumn[];
  all: BoardColumn[];
  marks: DropMarkStore;
  onOpen: (key: string) => void;
}) {
  return (
    <section aria-label="Done" className="flex w-56 shrink-0 flex-col gap-1.5 rounded-xl bg-inset p-2.5">
      <h3 className="px-1 pb-1 text-xs font-semibold tracking-wide text-muted uppercase">Done</h3>
      {props.columns.map((column) => (
        <TrayRow
          key={column.key}
          column={column}
          index={props.all.indexOf(column)}
          marks={props.marks}
          onOpen={props.onOpen}
        />
      ))}
    </section>
  );
}

function TrayRow(props: {
  column: BoardColumn;
  index: number;
  marks: DropMarkStore;
  onOpen: (key: string) => void;
}) {
  const { column } = props;
  const name = stageName(column);
  const { setNodeRef, mark } = useStageDropZone(column.key, props.marks);
  return (
    <button
      type="button"
      ref={setNodeRef}
      onClick={() => props.onOpen(column.key)}
      aria-label={`Open ${name}, ${column.entries.length}`}
      className={cx(
        "flex items-center gap-2 rounded-lg bg-raised px-3 py-2.5 text-left text-sm text-fg shadow-sm hover:bg-hover",
        mark !== "none" && "ring-2 ring-[var(--color-accent)]",
      )}
    >
      <StageDot stage={column.stage} index={props.index} />
      <span className="min-w-0 flex-1 truncate font-medium">{name}</span>
      {/* The words between name and count, so what a user reads stands in what the row is called. */}{" "}
      <span className="tabular-nums text-muted">{column.entries.length}</span>
    </button>
  );
}

const isDropZone = (id: unknown) => String(id).startsWith(DROP_ZONE_PREFIX);

/**
 * Keyboard drags: left and right jump to the top of the neighbouring column, up and down step
 * from card to card of the column the drag is in.
 */
const boardKeyboardCoordinates: KeyboardCoordinateGetter = (event, args) => {
  const { droppableRects, droppableContainers, collisionRect } = args.context;
  if (!collisionRect) return undefined;
  const centreX = collisionRect.left + collisionRect.width / 2;
  const centreY = collisionRect.top + collisionRect.height / 2;
  if (event.code === "ArrowDown" || event.code === "ArrowUp") {
    event.preventDefault();
    // The drop zones under the drag: one open column, or the rows of the Done tray one above another.
    const stops: number[] = [];
    for (const container of droppableContainers.getEnabled()) {
      const rect = droppableRects.get(container.id);
      const node = container.node.current;
      if (!isDropZone(container.id) || !rect || !node) continue;
      if (centreX < rect.left || centreX > rect.left + rect.width) continue;
      stops.push(...verticalStops(rect, cardSpansIn(node)));
    }
    const next = nextStop(stops, centreY, event.code === "ArrowDown");
    if (next === undefined) return undefined;
    return { x: collisionRect.left, y: next - collisionRect.height / 2 };
  }
  if (event.code !== "ArrowRight" && event.code !== "ArrowLeft") return undefined;
  event.preventDefault();
  const right = event.code === "ArrowRight";
  let best: { left: number; top: number; width: number; height: number } | null = null;
  for (const container of droppableContainers.getEnabled()) {
    if (!isDropZone(container.id)) continue;
    const rect = droppableRects.get(container.id);
    if (!rect) continue;
    const middle = rect.left + rect.width / 2;
    if (right ? middle <= centreX + 1 : middle >= centreX - 1) continue;
    // The Done tray's rows share one left edge: the drag enters the tray at its top row.
    const level = best && Math.abs(rect.left - best.left) < 1;
    if (!best || (level ? rect.top < best.top : right ? rect.left < best.left : rect.left > best.left))
      best = rect;
  }
  if (!best) return undefined;
  const x = best.left + (best.width - collisionRect.width) / 2;
  // A tray row is shorter than a card: the card goes over its middle, not past it.
  if (best.height < collisionRect.height * 2)
    return { x, y: best.top + (best.height - collisionRect.height) / 2 };
  return { x, y: best.top + 48 };
};

/** The height a drag points at: the pointer, or for a keyboard drag the dragged card's middle. */
function dragHeight(
  event: DragMoveEvent | DragOverEvent | DragEndEvent,
  pointer: { y: number } | null,
): number | null {
  if (pointer) return pointer.y;
  const rect = event.active.rect.current.translated;
  return rect ? rect.top + rect.height / 2 : null;
}

interface DropTarget {
  id: string;
  /** The column the target belongs to. */
  stageKey: string;
  /** Where the target card is laid out; absent for a drop zone. */
  span?: CardSpan;
  y: number | null;
}

/** The drop target of a drag: a card of an open column, or a column's drop zone (its end). */
function dropTargetOf(
  event: DragMoveEvent | DragOverEvent | DragEndEvent,
  openKeys: ReadonlySet<string>,
  board: HTMLElement | null,
  pointer: { y: number } | null,
): DropTarget | null {
  const over = event.over;
  if (!over) return null;
  const zone = String(over.id);
  const stageKey = zone.slice(DROP_ZONE_PREFIX.length);
  const node = board?.querySelector(`section[data-stage-key="${CSS.escape(stageKey)}"]`);
  const y = dragHeight(event, pointer);
  if (!openKeys.has(stageKey) || !node || y === null) return { id: zone, stageKey, y };
  const spans = cardSpansIn(node);
  const id = dropTargetAt(stageKey, spans, y);
  const span = spans.find((each) => each.id === id);
  return span ? { id, stageKey, span, y } : { id, stageKey, y };
}

const isColumnDrag = (id: string) => id.startsWith(COLUMN_DRAG_PREFIX);

const columnHolding = (preview: BoardDragPreview, id: string) =>
  Object.keys(preview.columns).find((key) => preview.columns[key]?.includes(id));

/** The columns in an order the user just dragged them into, the No stage column staying first. */
function inStageOrder(columns: BoardColumn[], order: readonly string[]): BoardColumn[] {
  const rank = (column: BoardColumn) => (column.stage ? order.indexOf(column.stage._id) : -1);
  return [...columns].sort((a, b) => rank(a) - rank(b));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((each, i) => each === b[i]);

// Kept the same objects: new sensor options make new activators, which the kit hands to every card.
const POINTER_SENSOR = { activationConstraint: { distance: 6 } };
const KEYBOARD_SENSOR = { coordinateGetter: boardKeyboardCoordinates };

export function PipelineBoard(props: BoardProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, POINTER_SENSOR),
    useSensor(KeyboardSensor, KEYBOARD_SENSOR),
  );
  const [activeId, setActiveId] = useState<string | null>(null);
  const previews = useMemo(createPreviewStore, []);
  const showPreview = previews.set;
  // The preview goes once the drop's own state is drawn, before the browser paints: cleared with
  // the drag, the dropped card would show a frame back where it came from.
  useLayoutEffect(() => {
    if (activeId === null) previews.set(null);
  }, [activeId, previews]);
  // Dropped cards stay where they were dropped while their moves save.
  const [pending, setPending] = useState<ReadonlyMap<string, PendingMove>>(() => new Map());
  // A dragged stage order, shown until the stored order moves away from the one it came from.
  const [draggedOrder, setDraggedOrder] = useState<{ order: string[]; from: string[] } | null>(null);
  const reducedMotion = usePrefersReducedMotion();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const marks = useMemo(createDropMarkStore, []);
  const measured = useMemo(boardMeasuring, []);
  const iconBase = `hv-board-icon-${useId().replace(/[^\w-]/g, "")}`;
  const lifted = useMemo(createLiftStore, []);
  const boardRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<{ y: number } | null>(null);
  const lastTarget = useRef<string | null>(null);
  // The stage a dragged card would land in, for what a screen reader hears; kept past the drop,
  // which is told after the board has ended its drag.
  const landing = useRef<string | null>(null);
  const openKeysRef = useRef<ReadonlySet<string>>(new Set());
  const accessibility = useMemo(() => {
    const stageCalled = (key: string | null) => {
      const column = key === null ? undefined : latest.current.columns.find((each) => each.key === key);
      return column ? stageName(column) : null;
    };
    return {
      announcements: dragAnnouncements({
        nameOf: (id) => {
          if (isColumnDrag(id)) return `the ${stageCalled(id.slice(COLUMN_DRAG_PREFIX.length)) ?? ""} stage`;
          const entry = latest.current.allEntries.find((each) => each._id === id);
          return entry ? latest.current.labelOf(entry) : "the card";
        },
        placeOf: (id, overId) =>
          isColumnDrag(id)
            ? stageCalled(overId === null ? null : stageKeyOfDropTarget(overId, null, []))
            : stageCalled(landing.current),
      }),
      screenReaderInstructions: dragInstructions("a card by its Move handle, or a stage by its name"),
    };
  }, []);
  const collisions = useMemo(
    () =>
      boardCollisionDetection({
        isColumnDrag,
        isColumnTarget: (id) =>
          id.startsWith(DROP_ZONE_PREFIX) && openKeysRef.current.has(id.slice(DROP_ZONE_PREFIX.length)),
        onPointer: (at) => {
          pointer.current = at;
        },
      }),
    [],
  );
  const actions = useMemo<CardActions>(
    () => ({
      open: (entry) => latest.current.onOpen(entry),
      toggleSelect: (entry) => latest.current.onToggleSelect(entry),
      moveOne: (entry, stageId) => latest.current.onMoveOne(entry, stageId),
      remove: (entry) => latest.current.onRemove(entry),
      marks,
      lifted,
      icons: { grip: `${iconBase}-grip`, menu: `${iconBase}-menu` },
    }),
    [marks, lifted, iconBase],
  );
  useEffect(() => {
    setPending((current) => prunePendingMoves(current, props.allEntries, props.pendingIds, Date.now()));
  }, [props.allEntries, props.pendingIds]);
  // A move that failed ends by age: nothing else changes to prune it.
  useEffect(() => {
    if (pending.size === 0) return;
    const timer = setTimeout(() => {
      const { allEntries, pendingIds } = latest.current;
      setPending((current) => prunePendingMoves(current, allEntries, pendingIds, Date.now()));
    }, PENDING_MOVE_MAX_AGE_MS + 100);
    return () => clearTimeout(timer);
  }, [pending]);
  const storedStageIds = props.columns.flatMap((column) => (column.stage ? [column.stage._id] : []));
  const ordered =
    draggedOrder && sameList(draggedOrder.from, storedStageIds)
      ? inStageOrder(props.columns, draggedOrder.order)
      : props.columns;
  const staleOrder = draggedOrder !== null && !sameList(draggedOrder.from, storedStageIds);
  useEffect(() => {
    if (staleOrder) setDraggedOrder(null);
  }, [staleOrder]);
  const manualOrder = props.manualOrder ?? true;
  const drawn = useMemo(
    () => withPendingMoves(ordered, pending, manualOrder),
    [ordered, pending, manualOrder],
  );
  // The lanes draw a card drag's preview over these; the handlers plan from them.
  const columns = drawn;
  const stages = useStageChoices(columns);
  const tray = props.tray;
  const boardColumns = tray ? columns.filter((column) => !tray.keys.has(column.key)) : columns;
  const activeCard = activeId && !isColumnDrag(activeId) ? activeId : null;
  const active = activeCard ? props.allEntries.find((entry) => entry._id === activeCard) : undefined;
  const activeColumn =
    activeId && isColumnDrag(activeId)
      ? columns.find((column) => `${COLUMN_DRAG_PREFIX}${column.key}` === activeId)
      : undefined;
  const stageOrder = columns.map((column) => column.key);
  const openKeys = new Set(
    boardColumns.filter((column) => !isCollapsed(props, column.key)).map((column) => column.key),
  );
  openKeysRef.current = openKeys;
  const onDragStart = (event: DragStartEvent) => {
    const id = String(event.active.id);
    lastTarget.current = null;
    landing.current = columns.find((column) => column.entries.some((entry) => entry._id === id))?.key ?? null;
    setActiveId(id);
    if (isColumnDrag(id)) return showPreview(null);
    measured.setDragging(true);
    lifted.set(props.selectedIds.has(id) ? id : null);
    const open = boardColumns.filter((column) => openKeys.has(column.key));
    showPreview(
      startDragPreview(
        id,
        open.map((column) => ({ key: column.key, ids: column.entries.map((entry) => entry._id) })),
      ),
    );
  };
  const onDragMove = (event: DragMoveEvent | DragOverEvent) => {
    const id = String(event.active.id);
    if (isColumnDrag(id)) return;
    const target = dropTargetOf(event, openKeys, boardRef.current, pointer.current);
    lastTarget.current = target?.id ?? null;
    landing.current = target?.stageKey ?? null;
    if (target === null) return marks.set(null);
    const key = target.stageKey;
    marks.set({ stageKey: key, beforeId: null });
    const current = previews.get();
    if (!current || current.activeId !== id) return;
    // A collapsed column or a tray row takes the card at its end, without drawing it there.
    if (!openKeys.has(key)) {
      if (current.detachedTargetStageKey !== key) showPreview({ ...current, detachedTargetStageKey: key });
      return;
    }
    const at = previewSlot(current.columns[key] ?? [], id, target.id, target.span, target.y, manualOrder);
    const moved = at === null ? current.columns : moveInPreviewColumns(current.columns, id, key, at);
    if (moved !== current.columns || current.detachedTargetStageKey !== null)
      showPreview({ ...current, columns: moved, detachedTargetStageKey: null });
  };
  const endDrag = () => {
    measured.setDragging(false);
    lastTarget.current = null;
    setActiveId(null);
    marks.set(null);
    lifted.set(null);
  };
  const dropColumn = (id: string, target: string | null) => {
    const onto = target === null ? null : stageKeyOfDropTarget(target, null, []);
    if (onto === null || onto === NO_STAGE_KEY || !props.onReorderStages) return;
    const shownIds = ordered.flatMap((column) => (column.stage ? [column.stage._id] : []));
    const order = moveItemOnto(shownIds, id.slice(COLUMN_DRAG_PREFIX.length), onto);
    if (!order) return;
    setDraggedOrder({ order, from: storedStageIds });
    props.onReorderStages(order);
  };
  const onDragEnd = (event: DragEndEvent) => {
    const id = String(event.active.id);
    const drag = previews.get();
    // A card lands where its last move showed it: the card travelling between columns makes the
    // kit measure again as it lets go, which can name the column it came from.
    const target = isColumnDrag(id)
      ? event.over
        ? String(event.over.id)
        : null
      : drag
        ? lastTarget.current
        : (dropTargetOf(event, openKeys, boardRef.current, pointer.current)?.id ?? null);
    endDrag();
    if (isColumnDrag(id)) return dropColumn(id, target);
    const options = {
      selectedIds: props.selectedIds,
      stageOrder,
      manualOrder,
      columnsComplete: props.columnsComplete,
      now: Date.now(),
    };
    let moves: CardMove[];
    if (drag && drag.activeId === id) {
      const moving = props.selectedIds.has(id) ? props.selectedIds : new Set([id]);
      // The preview already shows where the card goes: at its own place there, or at the end of
      // the collapsed column or tray row it is over.
      const detached = drag.detachedTargetStageKey;
      const key = target === null ? null : (detached ?? columnHolding(drag, id) ?? null);
      const place =
        key === null
          ? null
          : resolveDropIndex(
              drag,
              id,
              detached ? `${DROP_ZONE_PREFIX}${detached}` : id,
              key,
              openKeys,
              moving,
            );
      moves = place ? planCardDrop(props.allEntries, id, place.stageKey, place.index, options) : [];
    } else moves = planCardDropOnTarget(props.allEntries, id, target, options);
    if (moves.length === 0) return;
    const now = Date.now();
    setPending((current) => {
      const next = new Map(current);
      for (const move of moves)
        next.set(move.entryId, {
          stageId: move.stageId,
          position: move.position,
          seenBusy: false,
          createdAt: now,
        });
      return next;
    });
    props.onMoveMany(moves);
  };
  const firstOpen = boardColumns.find((column) => !isCollapsed(props, column.key))?.key;
  const adding = props.stageForm && props.stageForm.editKey === null ? props.stageForm : null;
  const newStageAfter =
    adding?.afterKey && boardColumns.some((column) => column.key === adding.afterKey)
      ? adding.afterKey
      : null;
  const newStageAtEnd = adding !== null && newStageAfter === null;
  return (
    <DndContext
      sensors={sensors}
      accessibility={accessibility}
      measuring={measured.measuring}
      collisionDetection={collisions}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      // A keyboard step moves the drag before the kit names what it is over: the change of target
      // comes as its own event, and must refresh the drop too.
      onDragOver={onDragMove}
      onDragEnd={onDragEnd}
      onDragCancel={endDrag}
    >
      <BoardIcons ids={actions.icons} />
      <BoardLanes
        {...props}
        drawn={columns}
        previews={previews}
        boardRef={boardRef}
        dragging={activeCard !== null}
        reducedMotion={reducedMotion}
        firstOpen={firstOpen}
        newStageAfter={newStageAfter}
        newStageAtEnd={newStageAtEnd}
        stages={stages}
        actions={actions}
        marks={marks}
      />
      <DragOverlay dropAnimation={boardDropAnimation(reducedMotion)}>
        {active ? (
          <div data-drag-overlay className="w-68 rounded-lg border border-subtle bg-raised p-2.5 shadow-lg">
            <CardBody
              entry={active}
              label={props.labelOf(active)}
              detail={props.detailOf(active)}
              stageKind={null}
              now={props.now}
              selected={false}
              anySelected={false}
              pending={false}
              open={false}
            />
          </div>
        ) : activeColumn ? (
          <div
            data-drag-overlay
            className="flex w-72 items-center gap-2 rounded-xl border border-subtle bg-raised px-3 py-2.5 shadow-lg"
          >
            <StageDot stage={activeColumn.stage} index={columns.indexOf(activeColumn)} />
            <span className="truncate text-sm font-semibold text-fg">{stageName(activeColumn)}</span>
            <span className="ml-auto text-xs tabular-nums text-muted">{activeColumn.entries.length}</span>
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

type LanesProps = BoardProps & {
  /** The columns as the board holds them, before a drag's preview. */
  drawn: BoardColumn[];
  previews: PreviewStore;
  boardRef: RefObject<HTMLDivElement | null>;
  dragging: boolean;
  reducedMotion: boolean;
  firstOpen: string | undefined;
  newStageAfter: string | null;
  newStageAtEnd: boolean;
  stages: StageChoice[];
  actions: CardActions;
  marks: DropMarkStore;
};

/** The columns and the Done tray, drawn with a card drag's preview. */
function BoardLanes(props: LanesProps) {
  const { drawn, tray } = props;
  const preview = useSyncExternalStore(props.previews.subscribe, props.previews.get);
  const drawnById = useMemo(
    () => new Map(drawn.flatMap((column) => column.entries.map((entry) => [entry._id, entry]))),
    [drawn],
  );
  // A move of the preview changes one or two columns' ids: the others keep their column object,
  // so only the columns the card left and entered draw again.
  const previewed = useRef(
    new Map<string, { ids: readonly string[]; from: BoardColumn; column: BoardColumn }>(),
  );
  const columns = useMemo(() => {
    const kept = previewed.current;
    if (!preview) {
      kept.clear();
      return drawn;
    }
    return drawn.map((column) => {
      const ids = preview.columns[column.key];
      if (!ids) return column;
      const before = kept.get(column.key);
      if (before && before.ids === ids && before.from === column) return before.column;
      const next = { ...column, entries: ids.flatMap((id) => drawnById.get(id) ?? []) };
      kept.set(column.key, { ids, from: column, column: next });
      return next;
    });
  }, [drawn, drawnById, preview]);
  useCardShiftMotion(props.boardRef, preview?.columns, props.dragging, props.reducedMotion);
  const keys = columns.map((column) => column.key);
  const boardColumns = tray ? columns.filter((column) => !tray.keys.has(column.key)) : columns;
  const trayColumns = tray ? columns.filter((column) => tray.keys.has(column.key)) : [];
  const form = props.stageForm?.node;
  return (
    <div
      ref={props.boardRef}
      className="flex h-full min-h-0 gap-3 overflow-x-auto px-6 py-4"
      style={props.dragging ? DRAGGING_BOARD_STYLE : undefined}
      data-pipeline-board
    >
      {boardColumns.map((column) => (
        <Fragment key={column.key}>
          <Column
            {...props}
            column={column}
            index={keys.indexOf(column.key)}
            hotkey={column.key === props.firstOpen}
          />
          {props.newStageAfter === column.key ? <NewStageColumn>{form}</NewStageColumn> : null}
        </Fragment>
      ))}
      {props.newStageAtEnd ? (
        <NewStageColumn>{form}</NewStageColumn>
      ) : props.onAddStage && props.canEdit && !props.stageForm ? (
        <AddStageButton onAdd={props.onAddStage} />
      ) : null}
      {tray && trayColumns.length > 0 ? (
        <DoneTray columns={trayColumns} all={columns} marks={props.marks} onOpen={tray.onOpen} />
      ) : null}
    </div>
  );
}

/** The board's last place: a stage added here goes after every other. */
function AddStageButton({ onAdd }: { onAdd: () => void }) {
  return (
    <button
      type="button"
      onClick={onAdd}
      className="flex h-10 w-44 shrink-0 items-center justify-center gap-1.5 self-start rounded-xl border border-dashed border-subtle text-sm text-muted hover:bg-hover hover:text-fg"
    >
      <Plus aria-hidden className="size-4" />
      Add stage
    </button>
  );
}

/** The column-sized place of the new-stage form, brought into view when it first shows. */
function NewStageColumn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    ref.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, []);
  return (
    <section
      ref={ref}
      aria-label="New stage"
      className="flex w-72 shrink-0 flex-col gap-2 self-start rounded-xl border border-dashed border-subtle bg-raised p-3"
    >
      {children}
    </section>
  );
}
