/*
 * Draws the small icon button that collapses or expands a list, with a tooltip; it holds no state,
 * so the caller passes the current state in and changes it on click.
 */
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { getButtonClassNames } from "../buttons/getButtonClassNames.ts";
import type { Placement } from "../floating/placement.ts";
import { Tooltip, TooltipContent, TooltipTrigger } from "../floating/Tooltip.tsx";
import { CollapseListIcon, ExpandListIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";

export function ListCollapseButton({
  isCollapsed,
  onClick,
  className,
  tooltipPlacement = "right",
}: {
  isCollapsed: boolean;
  onClick: () => void;
  className?: string;
  tooltipPlacement?: Placement;
}) {
  // Names what a click will do, not the present state. The button holds only an icon, so this text
  // is both its accessible name and its tooltip.
  const text = isCollapsed ? "Expand list" : "Collapse list";
  const { buttonClassNames } = getButtonClassNames({
    variant: ButtonVariant.Secondary,
    small: true,
    noGutter: true,
  });
  return (
    <Tooltip placement={tooltipPlacement}>
      <TooltipTrigger>
        <button
          type="button"
          aria-label={text}
          onClick={onClick}
          className={cx(buttonClassNames, "size-7", className)}
        >
          {isCollapsed ? <ExpandListIcon size="sm" /> : <CollapseListIcon size="sm" />}
        </button>
      </TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  );
}
