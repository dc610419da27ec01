/*
 * Renders the stages an entry can be moved to, either as bare items for an existing menu or inside
 * a "Move to" menu of its own. A choice is reported as a stage id, or as null for no stage,
 * whereas the present stage comes in as a key, with NO_STAGE_KEY for none. The present choice is
 * ticked and disabled, so it cannot be picked again.
 */
import { NO_STAGE_KEY, NO_STAGE_LABEL, type PipelineStage } from "@halverine/crm-model";
import { Check, ChevronDown } from "lucide-react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

// The stages an entry can go to: "No stage", the stages in progress, then the closed ones.

function ChoiceDot({ color }: { color?: string | undefined }) {
  // A stage without a colour gets a dot in the theme's own colour, so names stay aligned.
  return color ? (
    <span aria-hidden className="size-2.5 shrink-0 rounded-full" style={{ background: color }} />
  ) : (
    <span aria-hidden className="size-2.5 shrink-0 rounded-full bg-[var(--color-strong)]" />
  );
}

function Choice(props: { name: string; color?: string | undefined; current: boolean; onSelect: () => void }) {
  return (
    <DropdownMenuItem disabled={props.current} onSelect={props.onSelect}>
      <ChoiceDot color={props.color} />
      <span className="ml-2 flex-1">{props.name}</span>
      <Check aria-hidden className={cx("ml-3 size-3.5", props.current ? "opacity-100" : "opacity-0")} />
    </DropdownMenuItem>
  );
}

export function StageChoiceItems(props: {
  stages: readonly PipelineStage[];
  /**
   * When this is undefined, as in MoveToMenu, no choice matches and all of them stay enabled.
   */
  currentKey?: string | undefined;
  onSelect: (stageId: string | null) => void;
}) {
  // Both filters keep the given order, and whatever is not "active" counts as closed: Lead, Won,
  // Demo, Lost become Lead, Demo and then Won, Lost. With no closed stage the separator is dropped
  // too.
  const open = props.stages.filter((stage) => stage.kind === "active");
  const closed = props.stages.filter((stage) => stage.kind !== "active");
  const item = (stage: PipelineStage) => (
    <Choice
      key={stage._id}
      name={stage.name}
      color={stage.color ?? undefined}
      current={props.currentKey === stage._id}
      onSelect={() => props.onSelect(stage._id)}
    />
  );
  return (
    <>
      <Choice
        name={NO_STAGE_LABEL}
        current={props.currentKey === NO_STAGE_KEY}
        onSelect={() => props.onSelect(null)}
      />
      {open.map(item)}
      {closed.length > 0 ? (
        <>
          <DropdownMenuSeparator />
          {closed.map(item)}
        </>
      ) : null}
    </>
  );
}

/** "Move to" for entries that may sit in different stages: every stage is a choice. */
export function MoveToMenu(props: {
  stages: readonly PipelineStage[];
  disabled: boolean;
  onSelect: (stageId: string | null) => void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button small disabled={props.disabled} endIcon={<ChevronDown aria-hidden />}>
          Move to
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <StageChoiceItems stages={props.stages} onSelect={props.onSelect} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
