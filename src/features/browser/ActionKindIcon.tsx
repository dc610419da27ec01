/*
 * Maps the kind of a recipe action to an icon with a spoken label and renders it in a muted tone.
 */
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import {
  ArrowDownUp,
  ChevronsUpDown,
  Clock,
  CornerDownLeft,
  Globe,
  type LucideIcon,
  MousePointerClick,
  TextCursorInput,
} from "lucide-react";

type ActionKind = BrowserRecipeAction["action"]["kind"];

/**
 * The Record type makes the compiler demand an entry for each kind in the contract, so a new kind
 * must be added here.
 */
const ICONS: Record<ActionKind, { Icon: LucideIcon; label: string }> = {
  navigate: { Icon: Globe, label: "Opens a page" },
  click: { Icon: MousePointerClick, label: "Clicks" },
  fill: { Icon: TextCursorInput, label: "Types" },
  select: { Icon: ChevronsUpDown, label: "Chooses" },
  press: { Icon: CornerDownLeft, label: "Presses a key" },
  scroll: { Icon: ArrowDownUp, label: "Scrolls" },
  wait: { Icon: Clock, label: "Waits" },
};

/** What kind of thing a stored step does, at the end of its row. */
export function ActionKindIcon({ kind }: { kind: ActionKind }) {
  const entry = ICONS[kind];
  // A kind outside the table at run time shows no icon, where destructuring undefined would throw.
  if (!entry) return null;
  const { Icon, label } = entry;
  return <Icon role="img" aria-label={label} className="size-3.5 shrink-0 text-muted" />;
}
