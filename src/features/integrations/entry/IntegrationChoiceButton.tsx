/*
 * Shows the current choice on a small button that opens a radio menu of the options. The component
 * keeps no state: it resolves the caller's value to an option on each render and hands a picked
 * value to onChange, so the label moves only once the caller passes the new value back in.
 */
import * as Menu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import {
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuTrigger,
  MENU_ROW,
} from "../../../kit/index.ts";

export interface ChoiceOption {
  /**
   * Also the React key of the option's row, so values must be unique within one list.
   */
  value: string;
  label: string;
  hint?: string;
}

/** The option a value names, else the first: a stored value no option knows still shows one. */
function currentChoice(options: readonly ChoiceOption[], value: string): ChoiceOption | undefined {
  return options.find((option) => option.value === value) ?? options[0];
}

export function IntegrationChoiceButton({
  name,
  value,
  options,
  onChange,
  disabled,
}: {
  name: string;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  // Button label and checked row both come from this lookup, so they agree. With options "a" and
  // "b" and a value "x", both show "a", but onChange isn't called and the caller's value stays
  // "x". With no options the label is blank.
  const current = currentChoice(options, value);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <Button small variant={ButtonVariant.Secondary} aria-label={`${name}: ${current?.label ?? ""}`}>
          <span className="flex items-center gap-1">
            {current?.label}
            <ChevronDown aria-hidden className="size-3.5" />
          </span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        className="min-w-56 max-w-80 rounded-lg border border-subtle bg-surface-raised p-1 shadow-lg"
      >
        <DropdownMenuRadioGroup value={current?.value ?? ""} onValueChange={onChange}>
          {options.map((option) => (
            <Menu.RadioItem key={option.value} value={option.value} className={MENU_ROW}>
              <span className="flex min-w-0 flex-1 flex-col">
                <span>{option.label}</span>
                {option.hint ? <span className="text-xs text-muted">{option.hint}</span> : null}
              </span>
              <Menu.ItemIndicator>
                <Check aria-hidden className="size-4 text-accent" />
              </Menu.ItemIndicator>
            </Menu.RadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
