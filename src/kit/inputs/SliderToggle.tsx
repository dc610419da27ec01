import { Description, Field, Label, Switch } from "@headlessui/react";
import { type ReactNode, useState } from "react";
import { cx } from "../utilities/cx.ts";

const ON = "bg-primary";
const OFF = "bg-strong";

export function SliderToggle({
  checked,
  onChange,
  ariaLabel,
  disabled = false,
  small = false,
  enabledColor = ON,
  disabledColor = OFF,
}: {
  checked: boolean | undefined;
  onChange: (checked: boolean) => void;
  ariaLabel?: string;
  disabled?: boolean;
  small?: boolean;
  enabledColor?: string;
  disabledColor?: string;
}) {
  const position = checked === undefined ? "middle" : checked ? "end" : "start";
  const travel = small
    ? { middle: "translate-x-2", end: "translate-x-4" }
    : { middle: "translate-x-[0.625rem]", end: "translate-x-5" };
  return (
    <Switch
      checked={checked === true}
      onChange={onChange}
      disabled={disabled}
      aria-label={ariaLabel}
      data-position={position}
      className={cx(
        "relative inline-flex shrink-0 cursor-pointer items-center rounded-full p-0.5 transition-colors focus-visible:ring-2 focus-visible:ring-focus disabled:cursor-default disabled:opacity-50",
        small ? "h-5 w-9" : "h-6 w-11",
        checked ? enabledColor : disabledColor,
      )}
    >
      <span
        aria-hidden="true"
        className={cx(
          "inline-block rounded-full bg-white shadow transition-transform",
          small ? "size-4" : "size-5",
          position === "start" ? "translate-x-0" : travel[position],
        )}
      />
    </Switch>
  );
}

export function SliderToggleRow({
  title,
  ariaLabel,
  description,
  isActive,
  defaultIsActive,
  onEnable,
  onDisable,
  enabledColor,
  disabledColor,
  leftLabel,
  rightLabel,
  small = false,
  disabled = false,
}: {
  title?: ReactNode;
  ariaLabel?: string;
  description?: ReactNode;
  isActive?: boolean;
  defaultIsActive?: boolean;
  onEnable?: () => void;
  onDisable?: () => void;
  enabledColor?: string;
  disabledColor?: string;
  leftLabel?: ReactNode;
  rightLabel?: ReactNode;
  small?: boolean;
  disabled?: boolean;
}) {
  const [own, setOwn] = useState<boolean | undefined>(defaultIsActive);
  const shown = isActive ?? own;
  const change = (next: boolean) => {
    if (defaultIsActive !== undefined) setOwn(next);
    if (next) onEnable?.();
    else onDisable?.();
  };
  // Labels name the switch but are not click targets for it.
  const LabelText = ariaLabel ? "span" : Label;
  const labelProps = ariaLabel ? {} : { passive: true };
  return (
    <Field disabled={disabled} className="flex items-center justify-between gap-4">
      <div className="min-w-0">
        {title !== undefined ? (
          <LabelText {...labelProps} className="block text-sm font-medium text-fg">
            {title}
          </LabelText>
        ) : null}
        {description !== undefined ? (
          <Description className="text-sm text-muted">{description}</Description>
        ) : null}
      </div>
      <div className="flex shrink-0 items-center gap-2 text-sm text-muted">
        {leftLabel !== undefined ? <LabelText {...labelProps}>{leftLabel}</LabelText> : null}
        <SliderToggle
          checked={shown}
          onChange={change}
          disabled={disabled}
          small={small}
          {...(ariaLabel ? { ariaLabel } : {})}
          {...(enabledColor ? { enabledColor } : {})}
          {...(disabledColor ? { disabledColor } : {})}
        />
        {rightLabel !== undefined ? <LabelText {...labelProps}>{rightLabel}</LabelText> : null}
      </div>
    </Field>
  );
}
