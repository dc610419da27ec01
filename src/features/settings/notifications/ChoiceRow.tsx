/*
 * Renders a labelled row with a dropdown that picks one of several choices. The row keeps no
 * selection of its own: the parent passes the current id and receives the new one through
 * `onSelect`, so the shown title changes only when the parent passes a different `current`.
 */
import { ChevronDown } from "lucide-react";
import {
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  getButtonClassNames,
} from "../../../kit/index.ts";

export interface Choice {
  id: string;
  title: string;
}

export function ChoiceRow({
  label,
  choices,
  current,
  onSelect,
  disabled = false,
}: {
  label: string;
  choices: readonly Choice[];
  current: string;
  onSelect: (id: string) => void;
  disabled?: boolean;
}) {
  // An id that matches no choice shows the first one instead. With an empty list this is
  // undefined, and the button has no title.
  const shown = choices.find((choice) => choice.id === current) ?? choices[0];
  return (
    <div className="flex items-center justify-between gap-4">
      <span className="text-sm font-medium text-fg">{label}</span>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger
          disabled={disabled}
          aria-label={`${label}: ${shown?.title ?? ""}`}
          className={
            getButtonClassNames({ variant: ButtonVariant.Secondary, small: true, disabled }).buttonClassNames
          }
        >
          <span className="flex items-center gap-1.5">
            {shown?.title}
            <ChevronDown aria-hidden className="size-3.5" />
          </span>
        </DropdownMenuTrigger>
        <DropdownMenuContent
          align="end"
          className="min-w-40 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
        >
          {choices.map((choice) => (
            <DropdownMenuItem
              key={choice.id}
              onSelect={() => {
                // Picking the entry already shown reports nothing, so the parent is not asked to
                // save an unchanged value. This includes the first choice when it stands in for an
                // unknown id.
                if (choice.id !== shown?.id) onSelect(choice.id);
              }}
            >
              {choice.title}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
