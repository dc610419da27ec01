import { NO_STAGE_LABEL, type PipelineStage } from "@halverine/crm-model";
import { Check } from "lucide-react";
import { cx, DropdownMenuItem } from "../../kit/index.ts";

// The stage choices of one membership row on a contact's page: "No stage", then the stages in
// the pipeline's order, the closed ones named as won or lost so they read apart from the rest.

function StageItem(props: {
  name: string;
  color?: string | undefined;
  kind?: string | undefined;
  current: boolean;
  onSelect: () => void;
}) {
  return (
    <DropdownMenuItem onSelect={props.onSelect} aria-current={props.current ? "true" : undefined}>
      <span
        aria-hidden
        className={cx("size-2.5 shrink-0 rounded-full", props.color ? "" : "bg-[var(--color-strong)]")}
        style={props.color ? { background: props.color } : undefined}
      />
      <span className="ml-2 flex-1">{props.name}</span>
      {props.kind ? <span className="ml-2 text-xs text-muted">{props.kind}</span> : null}
      <Check aria-hidden className={cx("ml-3 size-3.5", props.current ? "opacity-100" : "opacity-0")} />
    </DropdownMenuItem>
  );
}

export function StagePickerItems(props: {
  stages: readonly PipelineStage[];
  /** Null when the entry has no stage. */
  currentStageId: string | null;
  onPick: (stageId: string | null) => void;
}) {
  return (
    <>
      <StageItem
        name={NO_STAGE_LABEL}
        current={props.currentStageId === null}
        onSelect={() => props.onPick(null)}
      />
      {props.stages.map((stage) => (
        <StageItem
          key={stage._id}
          name={stage.name}
          color={stage.color}
          kind={stage.kind === "won" ? "Won" : stage.kind === "lost" ? "Lost" : undefined}
          current={props.currentStageId === stage._id}
          onSelect={() => props.onPick(stage._id)}
        />
      ))}
    </>
  );
}
