/*
 * Turns a button's look props into class strings. The variant picks a colour set from a fixed
 * table, which is merged once per variant and active state and then served from a module-wide map,
 * while size, alignment and state classes are put together on every call. Colour and size are
 * worked out first, because they go into the full string and are also returned on their own.
 */
import { cx } from "../utilities/cx.ts";
import { ButtonVariant, DEFAULT_BUTTON_VARIANT } from "./ButtonVariant.ts";

export type ButtonLookProps = {
  variant?: ButtonVariant | undefined;
  small?: boolean | undefined;
  full?: boolean | undefined;
  left?: boolean | undefined;
  /**
   * Left out counts as rounded; only an explicit false removes the corner class.
   */
  rounded?: boolean | undefined;
  noGutter?: boolean | undefined;
  hideTextOnMobile?: boolean | undefined;
  truncateText?: boolean | undefined;
  isActive?: boolean | undefined;
  disabled?: boolean | undefined;
  className?: string | undefined;
};

// Written out in full so the style scanner finds every class.
const VARIANT_LOOK: Record<Exclude<ButtonVariant, "none">, { base: string; active: string }> = {
  primary: {
    base: "border border-(--button-primary-border) bg-(--button-primary-fill) text-(--button-primary-content) hover:bg-(--button-primary-hover) active:bg-(--button-primary-active)",
    active: "bg-(--button-primary-active)",
  },
  secondary: {
    base: "border border-(--button-secondary-border) bg-(--button-secondary-fill) text-(--button-secondary-content) hover:bg-(--button-secondary-hover) active:bg-(--button-secondary-active)",
    active: "bg-(--button-secondary-active) text-accent",
  },
  success: {
    base: "border border-(--button-success-border) bg-(--button-success-fill) text-(--button-success-content) hover:bg-(--button-success-hover) active:bg-(--button-success-active)",
    active: "bg-(--button-success-active)",
  },
  warning: {
    base: "border border-(--button-warning-border) bg-(--button-warning-fill) text-(--button-warning-content) hover:bg-(--button-warning-hover) active:bg-(--button-warning-active)",
    active: "bg-(--button-warning-active)",
  },
  danger: {
    base: "border border-(--button-danger-border) bg-(--button-danger-fill) text-(--button-danger-content) hover:bg-(--button-danger-hover) active:bg-(--button-danger-active)",
    active: "bg-(--button-danger-active)",
  },
  special: {
    base: "border border-(--button-special-border) bg-(--button-special-fill) text-(--button-special-content) hover:bg-(--button-special-hover) active:bg-(--button-special-active)",
    active: "bg-(--button-special-active)",
  },
};

// A variant's colours are the same classes every time: merged once, not on every button drawn.
const mergedColors = new Map<string, string>();

/**
 * The no-colour variant has no entry in the look table, so it must be answered before the lookup.
 */
function colorClasses(variant: ButtonVariant, active: boolean): string {
  if (variant === ButtonVariant.None) return "border-0 bg-transparent text-inherit filter-none";
  // Active and idle looks need separate entries: "primary active" and "primary". A key without the
  // state would serve whichever look was merged first to both.
  const key = active ? `${variant} active` : variant;
  let merged = mergedColors.get(key);
  if (merged === undefined) {
    const look = VARIANT_LOOK[variant];
    merged = cx(look.base, active && look.active);
    mergedColors.set(key, merged);
  }
  return merged;
}

export function getButtonClassNames(props: ButtonLookProps) {
  const variant = props.variant ?? DEFAULT_BUTTON_VARIANT;
  const inert = props.disabled === true;
  // Disabled wins over active, so a button with both set keeps its idle colours and is dimmed.
  const colorClassNames = colorClasses(variant, props.isActive === true && !inert);
  // The two padding flags are independent: with noGutter the side padding is dropped, but
  // hideTextOnMobile still adds its own for narrow screens.
  const sizeClassNames = props.small
    ? cx("h-7 gap-2 text-xs", !props.noGutter && "px-2.5", props.hideTextOnMobile && "max-lg:px-1.5")
    : cx("h-9 gap-2 text-sm", !props.noGutter && "px-3.5", props.hideTextOnMobile && "max-lg:px-2");
  const buttonClassNames = cx(
    "inline-flex shrink-0 select-none items-center font-medium outline-none transition-colors",
    "focus-visible:ring-2 focus-visible:ring-focus focus-visible:ring-offset-1 focus-visible:ring-offset-canvas",
    props.left ? "justify-start text-left" : "justify-center text-center",
    props.full && "w-full",
    props.rounded !== false && "rounded-md",
    props.truncateText ? "min-w-0 overflow-hidden" : "",
    inert ? "cursor-default opacity-50" : "cursor-pointer",
    colorClassNames,
    sizeClassNames,
    props.className,
  );
  // The separate colour and size strings do not contain the caller's className; only the full
  // string does.
  return { buttonClassNames, colorClassNames, sizeClassNames };
}
