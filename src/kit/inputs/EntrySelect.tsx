import { Field, Label, Listbox, ListboxButton, ListboxOption, ListboxOptions } from "@headlessui/react";
import type { ReactNode } from "react";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { getButtonClassNames } from "../buttons/getButtonClassNames.ts";
import { CheckIcon, ChevronDownIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";

export type SelectOption<V extends string = string> = { value: V; label: ReactNode };

const OPTIONS_LOOK =
  "hv-frosted z-[100002] max-h-64 min-w-(--button-width) max-w-[min(20rem,calc(100vw-2rem))] overflow-auto rounded-lg p-1 text-sm outline-none [--anchor-gap:4px] [--anchor-padding:8px]";
const OPTION_LOOK =
  "flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-fg data-[focus]:bg-hover data-[selected]:text-accent";

type CommonProps = {
  label: ReactNode;
  showLabel?: boolean;
  placeholder?: string;
  disabled?: boolean;
  small?: boolean;
  full?: boolean;
  className?: string;
};

function Trigger({
  open,
  text,
  muted,
  small,
  full,
}: {
  open: boolean;
  text: ReactNode;
  muted: boolean;
  small: boolean;
  full: boolean;
}) {
  const { buttonClassNames } = getButtonClassNames({
    variant: ButtonVariant.Secondary,
    small,
    full,
    left: true,
    isActive: open,
  });
  return (
    <ListboxButton className={cx(buttonClassNames, "justify-between")}>
      <span className={cx("truncate", muted && "text-muted")}>{text}</span>
      <ChevronDownIcon size="sm" className={cx("shrink-0 transition-transform", open && "rotate-180")} />
    </ListboxButton>
  );
}

export function EntrySelect<V extends string>({
  label,
  showLabel = false,
  value,
  options,
  onChange,
  placeholder = "Choose…",
  disabled,
  small = true,
  full = false,
  className,
}: CommonProps & { value: V | null | undefined; options: SelectOption<V>[]; onChange: (value: V) => void }) {
  const chosen = options.find((option) => option.value === value);
  return (
    <Field className={cx("flex flex-col gap-1", className)} disabled={disabled}>
      <Label className={showLabel ? "text-sm font-medium text-fg" : "sr-only"}>{label}</Label>
      <Listbox value={value ?? null} onChange={(next: V | null) => next !== null && onChange(next)}>
        {({ open }) => (
          <>
            <Trigger
              open={open}
              text={chosen ? chosen.label : placeholder}
              muted={!chosen}
              small={small}
              full={full}
            />
            <ListboxOptions anchor="bottom start" modal={false} className={OPTIONS_LOOK}>
              {options.map((option) => (
                <ListboxOption key={option.value} value={option.value} className={OPTION_LOOK}>
                  {({ selected }) => (
                    <>
                      <span className="min-w-0 flex-1 truncate">{option.label}</span>
                      {selected ? <CheckIcon size="sm" /> : null}
                    </>
                  )}
                </ListboxOption>
              ))}
            </ListboxOptions>
          </>
        )}
      </Listbox>
    </Field>
  );
}

export function multiSelectText<V extends string>(
  value: V[],
  options: SelectOption<V>[],
  placeholder: string,
): ReactNode {
  if (value.length === 0) return placeholder;
  if (value.length > 2) return `${value.length} selected`;
  const labels = value.map((each) => options.find((option) => option.value === each)?.label ?? each);
  if (labels.every((label) => typeof label === "string" || typeof label === "number"))
    return labels.join(", ");
  return labels.flatMap((label, index) => (index === 0 ? [label] : [", ", label]));
}

export function EntryMultiSelect<V extends string>({
  label,
  showLabel = false,
  value,
  options,
  onChange,
  placeholder = "Choose…",
  disabled,
  small = true,
  full = false,
  className,
}: CommonProps & { value: V[]; options: SelectOption<V>[]; onChange: (value: V[]) => void }) {
  return (
    <Field className={cx("flex flex-col gap-1", className)} disabled={disabled}>
      <Label className={showLabel ? "text-sm font-medium text-fg" : "sr-only"}>{label}</Label>
      <Listbox value={value} onChange={onChange} multiple>
        {({ open }) => (
          <>
            <Trigger
              open={open}
              text={multiSelectText(value, options, placeholder)}
              muted={value.length === 0}
              small={small}
              full={full}
            />
            <ListboxOptions anchor="bottom start" modal={false} className={OPTIONS_LOOK}>
              {options.map((option) => (
                <ListboxOption key={option.value} value={option.value} className={OPTION_LOOK}>
                  {({ selected }) => (
                    <>
                      <span
                        aria-hidden="true"
                        className={cx(
                          "flex size-4 shrink-0 items-center justify-center rounded border",
                          selected ? "border-primary bg-primary text-on-primary" : "border-strong",
                        )}
                      >
                        {selected ? <CheckIcon size="xs" /> : null}
                      </span>
                      <span className="min-w-0 flex-1 truncate">{option.label}</span>
                    </>
                  )}
                </ListboxOption>
              ))}
            </ListboxOptions>
          </>
        )}
      </Listbox>
    </Field>
  );
}
