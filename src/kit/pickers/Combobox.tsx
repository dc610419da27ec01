import * as RadixPopover from "@radix-ui/react-popover";
import { Command } from "cmdk";
import { type ComponentProps, type KeyboardEvent, type ReactNode, type Ref, useRef } from "react";
import { flushSync } from "react-dom";
import { cx } from "../utilities/cx.ts";

export type ComboboxProps = {
  label: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  text: string;
  onTextChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement> | undefined;
  inputClassName?: string | undefined;
  placeholder?: string | undefined;
  autoFocus?: boolean | undefined;
  disabled?: boolean | undefined;
  /** The box around the field and its adornments, which the list stands under. */
  fieldClassName?: string | undefined;
  adornment?: ReactNode;
  listClassName?: string | undefined;
  children: ReactNode;
};

// A text field with a list of choices under it: Radix places and dismisses the list, cmdk moves
// through it with the arrows and picks with Enter, while focus stays in the field.
export function Combobox({
  label,
  open,
  onOpenChange,
  text,
  onTextChange,
  inputRef,
  inputClassName,
  placeholder,
  autoFocus,
  disabled = false,
  fieldClassName,
  adornment,
  listClassName,
  children,
}: ComboboxProps) {
  const field = useRef<HTMLDivElement | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!open && (event.key === "ArrowDown" || event.key === "ArrowUp")) {
      event.preventDefault();
      onOpenChange(true);
      return;
    }
    // cmdk reads the highlighted choice from the page, so a key that comes before React has shown
    // the last move would act on the choice before it.
    flushSync(() => {});
  };
  return (
    <RadixPopover.Root open={open && !disabled} onOpenChange={onOpenChange} modal={false}>
      <Command label={label} shouldFilter={false} className="contents">
        <RadixPopover.Anchor asChild>
          <div ref={field} className={fieldClassName}>
            <Command.Input asChild value={text} onValueChange={onTextChange}>
              <input
                ref={inputRef}
                role="combobox"
                aria-expanded={open && !disabled}
                // cmdk names its list even while it is closed and absent.
                {...(open && !disabled ? {} : { "aria-controls": undefined })}
                placeholder={placeholder}
                // biome-ignore lint/a11y/noAutofocus: only where the caller opens the field to be typed into
                autoFocus={autoFocus}
                disabled={disabled}
                className={inputClassName}
                onKeyDown={onKeyDown}
              />
            </Command.Input>
            {adornment}
          </div>
        </RadixPopover.Anchor>
        <RadixPopover.Portal>
          <RadixPopover.Content
            role="presentation"
            side="bottom"
            align="start"
            sideOffset={4}
            collisionPadding={8}
            style={{ zIndex: 100002 }}
            onOpenAutoFocus={(event) => event.preventDefault()}
            onCloseAutoFocus={(event) => event.preventDefault()}
            onInteractOutside={(event) => {
              if (event.target instanceof Node && field.current?.contains(event.target))
                event.preventDefault();
            }}
          >
            <Command.List label={label} className={cx("outline-none", listClassName)}>
              {children}
            </Command.List>
          </RadixPopover.Content>
        </RadixPopover.Portal>
      </Command>
    </RadixPopover.Root>
  );
}

/** A choice in a combobox's list; cmdk marks the one the arrows reached with `data-selected="true"`. */
export function ComboboxOption({
  value,
  onSelect,
  className,
  children,
  ...rest
}: { value: string; onSelect: () => void; className?: string; children: ReactNode } & Omit<
  ComponentProps<typeof Command.Item>,
  "value" | "onSelect" | "className" | "children"
>) {
  return (
    <Command.Item value={value} onSelect={onSelect} className={className} {...rest}>
      {children}
    </Command.Item>
  );
}
