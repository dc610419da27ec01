/*
 * An on/off switch that can also rest in an undecided middle position, alone or in a row with a
 * title, description and side labels. Both exported components end in the same inner control,
 * which turns the checked value into a thumb position and a track colour. The row follows its
 * parent's isActive, or keeps a state of its own when given a default, and splits each change into
 * an enable or a disable call.
 */
import * as Switch from "@radix-ui/react-switch";
import { type ReactNode, useId, useState } from "react";
import { cx } from "../utilities/cx.ts";

const ON = "bg-primary";
const OFF = "bg-strong";

type SliderToggleProps = {
  checked: boolean | undefined;
  onChange: (checked: boolean) => void;
  ariaLabel?: string;
  disabled?: boolean;
  small?: boolean;
  enabledColor?: string;
  disabledColor?: string;
};

/**
 * The props type leaves out labelledBy and describedBy, which only the row passes to the inner
 * control.
 */
export function SliderToggle(props: SliderToggleProps) {
  return <SwitchControl {...props} />;
}

function SwitchControl({
  checked,
  onChange,
  ariaLabel,
  disabled = false,
  small = false,
  enabledColor = ON,
  disabledColor = OFF,
  labelledBy,
  describedBy,
}: SliderToggleProps & { labelledBy?: string | undefined; describedBy?: string | undefined }) {
  const position = checked === undefined ? "middle" : checked ? "end" : "start";
  // The end distance is the track width less its padding and the thumb, and the middle is half of
  // that. Small: 2.25 - 0.25 - 1 = 1rem, so translate-x-4 and translate-x-2. Regular: 2.75 - 0.25
  // - 1.25 = 1.25rem, so translate-x-5 and 0.625rem. Change these together with the sizes below.
  const travel = small
    ? { middle: "translate-x-2", end: "translate-x-4" }
    : { middle: "translate-x-[0.625rem]", end: "translate-x-5" };
  // Radix gets a strict boolean, because undefined would make it keep a state of its own. An
  // undecided switch therefore counts as off, and clicking it reports true.
  return (
    <Switch.Root
      checked={checked === true}
      onCheckedChange={onChange}
      disabled={disabled}
      aria-label={ariaLabel}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-position={position}
      className={cx(
        "relative inline-flex shrink-0 cursor-pointer items-center rounded-full p-0.5 transition-colors focus-visible:ring-2 focus-visible:ring-focus disabled:cursor-default disabled:opacity-50",
        small ? "h-5 w-9" : "h-6 w-11",
        checked ? enabledColor : disabledColor,
      )}
    >
      <Switch.Thumb
        aria-hidden="true"
        className={cx(
          "inline-block rounded-full bg-white shadow transition-transform",
          small ? "size-4" : "size-5",
          position === "start" ? "translate-x-0" : travel[position],
        )}
      />
    </Switch.Root>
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
  // The default is read on the first render only; changing the prop later does not move the
  // switch.
  const [own, setOwn] = useState<boolean | undefined>(defaultIsActive);
  const shown = isActive ?? own;
  const change = (next: boolean) => {
    // Without a default nothing is stored, so a click only calls back and the thumb waits for
    // isActive to change.
    if (defaultIsActive !== undefined) setOwn(next);
    if (next) onEnable?.();
    else onDisable?.();
  };
  // Labels name the switch but are not click targets for it.
  const ids = useId();
  // An aria-labelledby would override aria-label, so the visible labels name the switch only when
  // no ariaLabel is given.
  const named = ariaLabel === undefined;
  const labels = [
    title !== undefined ? `${ids}-title` : null,
    leftLabel !== undefined ? `${ids}-left` : null,
    rightLabel !== undefined ? `${ids}-right` : null,
  ].filter((id) => id !== null);
  const labelledBy = named && labels.length > 0 ? labels.join(" ") : undefined;
  const describedBy = description !== undefined ? `${ids}-description` : undefined;
  const labelId = (part: string) => (named ? `${ids}-${part}` : undefined);
  const state = disabled ? { "data-disabled": "" } : {};
  return (
    <div {...state} className="flex items-center justify-between gap-4">
      <div className="min-w-0">
        {title !== undefined ? (
          <span id={labelId("title")} {...state} className="block text-sm font-medium text-fg">
            {title}
          </span>
        ) : null}
        {description !== undefined ? (
          <p id={describedBy} {...state} className="text-sm text-muted">
            {description}
          </p>
        ) : null}
      </div>
      <div className="flex shrink-0 items-center gap-2 text-sm text-muted">
        {leftLabel !== undefined ? (
          <span id={labelId("left")} {...state}>
            {leftLabel}
          </span>
        ) : null}
        <SwitchControl
          checked={shown}
          onChange={change}
          disabled={disabled}
          small={small}
          labelledBy={labelledBy}
          describedBy={describedBy}
          {...(ariaLabel ? { ariaLabel } : {})}
          {...(enabledColor ? { enabledColor } : {})}
          {...(disabledColor ? { disabledColor } : {})}
        />
        {rightLabel !== undefined ? (
          <span id={labelId("right")} {...state}>
            {rightLabel}
          </span>
        ) : null}
      </div>
    </div>
  );
}
