import { KeyRound } from "lucide-react";
import type { ChipModel } from "./automationTexts.ts";

const CHIP =
  "inline-flex max-w-[9rem] shrink-0 items-center gap-1 truncate rounded px-1.5 py-0.5 text-[11px]";

/** What a step types: an input asked each run, a secret the person types, or a fixed value. */
export function AutomationChip({ chip }: { chip: ChipModel }) {
  if (!chip) return null;
  if (chip.kind === "secret")
    return (
      <span className={`${CHIP} bg-tone-warning-surface text-tone-warning`}>
        <KeyRound aria-hidden className="size-3" /> secret
      </span>
    );
  if (chip.kind === "input")
    return <span className={`${CHIP} bg-accent-surface text-accent`}>{chip.text}</span>;
  return <span className={`${CHIP} bg-inset text-muted`}>{chip.text}</span>;
}
