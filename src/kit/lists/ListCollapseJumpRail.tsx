/*
 * Draws a jump rail for a list with the collapse button on top of it, and settles with the
 * surrounding layout which of the two, rail or header, shows that button. A rail with too few
 * items asks the header to take it, while a drawn one claims it for itself.
 */
import { useEffect } from "react";
import { JUMP_RAIL_MIN_ITEMS } from "../rails/jumpRailItems.ts";
import { JumpRailFrame, type JumpRailProps, ListJumpRail } from "../rails/ListJumpRail.tsx";
import { ListCollapseButton } from "./ListCollapseButton.tsx";
import { useListCollapsed } from "./listContexts.tsx";

export function ListCollapseJumpRail({ items, onSelect, activeId, className }: JumpRailProps) {
  const { isCollapsed, isCollapsible, toggle, requestHeaderCollapseButton, claimCollapseButton } =
    useListCollapsed();
  const tooFew = items.length < JUMP_RAIL_MIN_ITEMS;
  const drawsButton = isCollapsible && !isCollapsed && !tooFew;

  // Without a rail the collapse button has nowhere to live, so the list header shows it instead.
  useEffect(() => {
    if (!tooFew || !requestHeaderCollapseButton) return;
    return requestHeaderCollapseButton();
  }, [tooFew, requestHeaderCollapseButton]);
  // The claim's release function is the effect's cleanup, so collapsing the list or dropping below
  // the minimum item count gives the button back to the header.
  useEffect(() => (drawsButton ? claimCollapseButton?.() : undefined), [drawsButton, claimCollapseButton]);

  if (isCollapsed || tooFew) return null;
  return (
    <JumpRailFrame
      {...(className !== undefined ? { className } : {})}
      topControl={
        isCollapsible ? (
          <ListCollapseButton isCollapsed={false} onClick={toggle} tooltipPlacement="left" />
        ) : undefined
      }
    >
      <ListJumpRail items={items} onSelect={onSelect} {...(activeId !== undefined ? { activeId } : {})} />
    </JumpRailFrame>
  );
}
