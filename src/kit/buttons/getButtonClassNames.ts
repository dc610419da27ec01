import { cx } from "../utilities/cx.ts";
import { ButtonVariant, DEFAULT_BUTTON_VARIANT } from "./ButtonVariant.ts";

export type ButtonLookProps = {
  variant?: ButtonVariant | undefined;
  small?: boolean | undefined;
  full?: boolean | undefined;
  left?: boolean | undefined;
  rounded?: boolean | undefined;
  noGutter?: boolean | undefined;
  hideTextOnMobile?: boolean | undefined;
  truncateText?: boolean | undefined;
  isActive?: boolean | undefined;
  disabled?: boolean | undefined;
  className?: string | undefined;
};

function colorClasses(variant: ButtonVariant, active: boolean): string {
  if (variant === ButtonVariant.None) return "border-0 bg-transparent text-inherit filter-none";
  const v = variant;
  return cx(
    `border bg-(--button-${v}-fill) text-(--button-${v}-content) border-(--button-${v}-border)`,
    `hover:bg-(--button-${v}-hover) active:bg-(--button-${v}-active)`,
    active && `bg-(--button-${v}-active)`,
    active && v === ButtonVariant.Secondary && "text-accent",
  );
}

export function getButtonClassNames(props: ButtonLookProps) {
  const variant = props.variant ?? DEFAULT_BUTTON_VARIANT;
  const inert = props.disabled === true;
  const colorClassNames = colorClasses(variant, props.isActive === true && !inert);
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
  return { buttonClassNames, colorClassNames, sizeClassNames };
}
