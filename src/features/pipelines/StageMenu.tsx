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

export type StageChange = { color?: string | null; kind?: PipelineStage["kind"] };

/** A stage column's actions: rename, colour, what it counts as, its place, a stage after it, delete. */
export function StageMenu(props: {
  stage: PipelineStage;
  /** The column's place on the board, the no-stage column being 0. */
  index: number;
  stageCount: number;
  entryCount: number;
  onEdit: () => void;
  onChange: (change: StageChange) => void;
  onMove: (offset: -1 | 1) => void;
  onAddAfter: () => void;
  onDelete: () => void;
}) {
  const { stage } = props;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${stage.name} stage actions`}
          className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel className="truncate px-2 py-1 text-xs font-semibold text-muted">
          {stage.name}
        </DropdownMenuLabel>
        <DropdownMenuItem onSelect={props.onEdit}>Rename</DropdownMenuItem>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger>Colour</DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            <DropdownMenuItem onSelect={() => props.onChange({ color: null })}>No colour</DropdownMenuItem>
            {stageColorPalette.map((colour) => (
              <DropdownMenuItem key={colour.hex} onSelect={() => props.onChange({ color: colour.hex })}>
                <span aria-hidden className="mr-2 size-2.5 rounded-full" style={{ background: colour.hex }} />
                {colour.name}
                {stage.color === colour.hex ? <span className="sr-only"> (current)</span> : null}
              </DropdownMenuItem>
            ))}
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={props.onEdit}>Custom colour…</DropdownMenuItem>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <DropdownMenuSubTrigger>Counts as {STAGE_KIND_LABELS[stage.kind]}</DropdownMenuSubTrigger>
          <DropdownMenuSubContent>
            {(["active", "won", "lost"] as const).map((kind) => (
              <DropdownMenuItem
                key={kind}
                role="menuitemradio"
                aria-checked={stage.kind === kind}
                disabled={stage.kind === kind}
                onSelect={() => props.onChange({ kind })}
              >
                {STAGE_KIND_LABELS[kind]}
              </DropdownMenuItem>
            ))}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={props.index <= 1} onSelect={() => props.onMove(-1)}>
          Move left
          <span className="ml-auto pl-4 text-xs text-muted">⌥←</span>
        </DropdownMenuItem>
        <DropdownMenuItem disabled={props.index >= props.stageCount} onSelect={() => props.onMove(1)}>
          Move right
          <span className="ml-auto pl-4 text-xs text-muted">⌥→</span>
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={props.onAddAfter}>Add stage after</DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem className="text-[var(--color-danger)]" onSelect={props.onDelete}>
          Delete stage…
          {props.entryCount > 0 ? (
            <span className="ml-auto pl-4 text-xs">moves {props.entryCount}</span>
          ) : null}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
