/*
 * Renders the actions menu of one stage column and keeps no state of its own: choosing an action
 * calls a callback from the props, and the change is made by whoever supplied it. The items that
 * alter a stage need both a stage and an editing object, so the two are joined into one value that
 * gates the blocks before and after the collapse item. Collapse depends on its own prop alone,
 * which is why it remains when editing is not possible.
 */
import { type PipelineStage, STAGE_KIND_LABELS, stageColorPalette } from "@halverine/crm-model";
import { MoreHorizontal } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

import type { StageEditing, StageMenuCollapse } from "./stageEditing.ts";

/**
 * A stage column's actions: rename, colour, collapse, what it counts as, its place, a stage after
 * it, delete. Without editing (or on the No stage column) only the collapse item is offered.
 */
export function StageMenu(props: {
  /**
   * Null for the No stage column, which cannot be renamed, moved or deleted from here even when
   * editing is given.
   */
  stage: PipelineStage | null;
  /**
   * Passed apart from the stage because the column without one still needs a heading and a button
   * label, such as "No stage stage actions".
   */
  name: string;
  /**
   * These two only disable the move items at the ends of the board; the offset itself is not
   * checked again here.
   */
  isFirst: boolean;
  isLast: boolean;
  /**
   * Shown beside the delete item as the number of entries it moves, for example "moves 3"; at 0
   * the note is left out.
   */
  entryCount: number;
  editing: StageEditing | null;
  /**
   * Gets -1 for one place left and 1 for one place right. The arrow hints beside the items are
   * plain text, and no key is bound in this component.
   */
  onMove: (offset: -1 | 1) => void;
  /**
   * When this is left out there is no collapse item, and without editing the menu then holds just
   * the column's name.
   */
  collapse?: StageMenuCollapse;
}) {
  const { stage, editing, collapse } = props;
  // One null test on the pair covers both parts, so the callbacks below can use the stage and its
  // editing object without checking again.
  const edit = stage && editing ? { stage, editing } : null;
  // "Rename" and "Custom colour…" make the same call, onRenamingStageIdChange with the stage's id,
  // whereas a palette colour is set at once through onSetColor, with null for none. The present
  // kind is checked and disabled, so onSetKind is called only for a different one. The present
  // colour stays selectable and is marked by hidden text for screen readers; a colour outside the
  // palette matches no entry and leaves all of them unmarked.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${props.name} stage actions`}
          className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel className="truncate px-2 py-1 text-xs font-semibold text-muted">
          {props.name}
        </DropdownMenuLabel>
        {edit ? (
          <>
            <DropdownMenuItem onSelect={() => edit.editing.onRenamingStageIdChange(edit.stage._id)}>
              Rename
            </DropdownMenuItem>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Colour</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuItem onSelect={() => edit.editing.onSetColor(edit.stage._id, null)}>
                  No colour
                </DropdownMenuItem>
                {stageColorPalette.map((colour) => (
                  <DropdownMenuItem
                    key={colour.hex}
                    onSelect={() => edit.editing.onSetColor(edit.stage._id, colour.hex)}
                  >
                    <span
                      aria-hidden
                      className="mr-2 size-2.5 rounded-full"
                      style={{ background: colour.hex }}
                    />
                    {colour.name}
                    {edit.stage.color === colour.hex ? <span className="sr-only"> (current)</span> : null}
                  </DropdownMenuItem>
                ))}
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => edit.editing.onRenamingStageIdChange(edit.stage._id)}>
                  Custom colour…
                </DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </>
        ) : null}
        {collapse ? (
          <DropdownMenuItem onSelect={collapse.onCollapse}>{collapse.label}</DropdownMenuItem>
        ) : null}
        {edit ? (
          <>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Counts as {STAGE_KIND_LABELS[edit.stage.kind]}</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                {(["active", "won", "lost"] as const).map((kind) => (
                  <DropdownMenuItem
                    key={kind}
                    role="menuitemradio"
                    aria-checked={edit.stage.kind === kind}
                    disabled={edit.stage.kind === kind}
                    onSelect={() => edit.editing.onSetKind(edit.stage._id, kind)}
                  >
                    {STAGE_KIND_LABELS[kind]}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            <DropdownMenuSeparator />
            <DropdownMenuItem disabled={props.isFirst} onSelect={() => props.onMove(-1)}>
              Move left
              <span className="ml-auto pl-4 text-xs text-muted">⌥←</span>
            </DropdownMenuItem>
            <DropdownMenuItem disabled={props.isLast} onSelect={() => props.onMove(1)}>
              Move right
              <span className="ml-auto pl-4 text-xs text-muted">⌥→</span>
            </DropdownMenuItem>
            <DropdownMenuItem onSelect={() => edit.editing.onAddingChange(true, edit.stage._id)}>
              Add stage after
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem
              className="text-[var(--color-danger)]"
              onSelect={() => edit.editing.onRequestDelete(edit.stage)}
            >
              Delete stage…
              {props.entryCount > 0 ? (
                <span className="ml-auto pl-4 text-xs">moves {props.entryCount}</span>
              ) : null}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
