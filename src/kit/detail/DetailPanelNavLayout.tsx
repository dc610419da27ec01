/*
 * Lays out a detail pane's toolbar: a status, a row of actions that fold into a "More" menu when
 * space runs short, and a block of fixed controls that never folds. Actions from props and actions
 * registered through context form one list, which is drawn three times: as hotkey bindings, as the
 * visible row and as invisible copies. A layout effect measures the copies, fitActions turns the
 * widths into a FitResult, and that state decides where the list is cut. Everything past the cut
 * goes through foldedEntries into the menu.
 */
import { type ReactNode, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonDropdown, type ButtonDropdownItem } from "../buttons/ButtonDropdown.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { useKitNavigate } from "../buttons/kitRouter.tsx";
import { useKitHotkeys } from "../buttons/useKitHotkeys.ts";
import { CloseIcon, MoreIcon } from "../icons/icons.tsx";
import { ClearSelectionButton } from "../inputs/ClearSelectionButton.tsx";
import { cx } from "../utilities/cx.ts";
import { ActionControl } from "./ActionControl.tsx";
import type { DeleteAction, DetailAction } from "./actionTypes.ts";
import {
  DetailPanelNavContext,
  DetailPanelNavHostContext,
  useDetailPanelNavHost,
} from "./DetailPanelNavContext.tsx";
import { type FitResult, fitActions, initialFit } from "./fitActions.ts";
import { foldedEntries, runAction } from "./foldedEntries.ts";

export type DetailPanelNavLayoutProps = {
  actions?: DetailAction[];
  deleteAction?: DeleteAction;
  /**
   * Extra menu entries placed after the folded actions. A non-empty list keeps the "More" button
   * visible even when every action fits.
   */
  moreItems?: ButtonDropdownItem[];
  status?: ReactNode;
  label?: string;
  onClose?: () => void;
  clear?: { onClear: () => void; suppressEscape?: boolean };
  children?: ReactNode;
};

/**
 * Pixel counterpart of the gap-2 class on the action row, used in the width sum. Change both
 * together, or the computed fit drifts from what is drawn.
 */
const GAP = 8;
// One list for every bar without actions: a fresh default each render would be measured again,
// and each measurement renders again.
const NO_ACTIONS: DetailAction[] = [];

/**
 * A component that draws nothing, so that each action can own one hook call. Calling the hook in a
 * loop would break React's rule of a fixed hook order as soon as the number of actions changed.
 */
function ActionHotkeys({ action, navigate }: { action: DetailAction; navigate: (href: string) => void }) {
  const run = useCallback(
    (event: KeyboardEvent) => {
      event.preventDefault();
      runAction(action, navigate);
    },
    [action, navigate],
  );
  // Bound here rather than on the visible button so the keys keep working once folded into "More".
  useKitHotkeys(action.hotkey, run, { enabled: action.disabled !== true });
  return null;
}

export function DetailPanelNavLayout({
  actions = NO_ACTIONS,
  deleteAction,
  moreItems,
  status,
  label,
  onClose,
  clear,
  children,
}: DetailPanelNavLayoutProps) {
  const navigate = useKitNavigate();
  // Called unconditionally to keep the hook order stable, even when an outer host context exists
  // and this result goes unused.
  const own = useDetailPanelNavHost();
  const { registry, registered } = useContext(DetailPanelNavHostContext) ?? own;
  // Prop actions come first, so registered ones are the first to fold. The memo matters because
  // the layout effect depends on this array's identity: a new array on each render would measure
  // and set state again without end.
  const all = useMemo(() => [...actions, ...registered], [actions, registered]);
  // One key for the whole bar, with "__more" standing for the overflow menu, so opening one menu
  // replaces whichever key was set before.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  // Starts with every action shown. The layout effect corrects this before the browser paints, so
  // the unfolded row does not flash.
  const [fit, setFit] = useState<FitResult>(() => initialFit(all.length));

  const area = useRef<HTMLDivElement | null>(null);
  const fixedRef = useRef<HTMLDivElement | null>(null);
  const measureRef = useRef<HTMLDivElement | null>(null);
  const moreMeasure = useRef<HTMLDivElement | null>(null);
  const forceMore = (moreItems?.length ?? 0) > 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the actions change
  useLayoutEffect(() => {
    // Widths come from the invisible copies, not the visible row, because a folded action has no
    // visible element left to measure and could never be found to fit again.
    const measure = () => {
      const host = area.current;
      const copies = measureRef.current;
      if (!host || !copies) return;
      // The copies are rendered from the same list in the same order, so width n belongs to action
      // n. An action that draws nothing measures 0, and fitActions then charges no gap for it.
      const widths = [...copies.children].map(
        (child) => (child as HTMLElement).getBoundingClientRect().width,
      );
      setFit(
        fitActions(
          {
            available: host.getBoundingClientRect().width,
            gap: GAP,
            fixed: fixedRef.current?.getBoundingClientRect().width ?? 0,
            actions: widths,
            more: moreMeasure.current?.getBoundingClientRect().width ?? 0,
            pinned: { labelled: 0, icons: 0 },
          },
          { forceMore },
        ),
      );
    };
    measure();
    // Without ResizeObserver the single measurement above still stands; the bar then refits only
    // when the actions or forceMore change.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (area.current) observer.observe(area.current);
    // The copies are watched as well as the area, since a label can change width while the bar
    // itself stays the same size.
    if (measureRef.current) observer.observe(measureRef.current);
    return () => observer.disconnect();
  }, [all, forceMore]);

  // With three actions and shownActions 2, the first two stay in the bar and the third folds. A
  // count left over from a longer list is harmless, because slice stops at the end.
  const shown = all.slice(0, fit.shownActions);
  const hidden = all.slice(fit.shownActions);
  // flatMap because one action can yield several entries (a split button) or none (a control
  // without folded entries). The button is drawn only if this list is not empty.
  const moreEntries = [...hidden.flatMap((action) => foldedEntries(action, navigate)), ...(moreItems ?? [])];

  return (
    <DetailPanelNavContext.Provider value={registry}>
      {all.map((action) => (
        <ActionHotkeys key={action.id} action={action} navigate={navigate} />
      ))}
      <div className="relative flex w-full min-w-0 items-center gap-3">
        {status ? <div className="shrink-0 text-sm">{status}</div> : null}
        <div ref={area} data-action-area="" className="min-w-0 flex-1">
          {/* biome-ignore lint/a11y/useSemanticElements: a toolbar group of actions */}
          <div
            role="group"
            aria-label={label}
            className={cx("flex items-center gap-2", fit.wraps && "flex-wrap")}
          >
            {shown.map((action) => (
              <ActionControl
                key={action.id}
                action={action}
                iconsOnly={fit.iconsOnly}
                openMenu={openMenu}
                setOpenMenu={setOpenMenu}
              />
            ))}
            {fit.showMore && moreEntries.length > 0 ? (
              <ButtonDropdown
                items={moreEntries}
                small
                align="end"
                open={openMenu === "__more"}
                onOpenChange={(open) => setOpenMenu(open ? "__more" : null)}
                trigger={(open) => (
                  <Button variant={ButtonVariant.Secondary} small isActive={open} icon={<MoreIcon />}>
                    More
                  </Button>
                )}
              />
            ) : null}
          </div>
        </div>
        <div ref={fixedRef} data-fixed-controls="" className="flex shrink-0 items-center gap-2">
          {children}
          {clear ? (
            <ClearSelectionButton onClear={clear.onClear} suppressEscape={clear.suppressEscape === true} />
          ) : null}
          {deleteAction ? (
            <Button
              variant={ButtonVariant.Danger}
              small
              icon={deleteAction.icon}
              disabled={deleteAction.disabled === true}
              onClick={deleteAction.onSelect}
              {...(deleteAction.hotkey ? { hotkey: deleteAction.hotkey } : {})}
              {...(deleteAction.tourId ? { "data-tour": deleteAction.tourId } : {})}
            >
              {deleteAction.label}
            </Button>
          ) : null}
          {onClose ? (
            <Button
              variant={ButtonVariant.None}
              small
              noGutter
              aria-label="Close"
              className="size-7"
              onClick={onClose}
              icon={<CloseIcon />}
            />
          ) : null}
        </div>
        {/* Invisible copies, measured to decide what fits. */}
        <div
          aria-hidden="true"
          inert
          className="pointer-events-none invisible absolute left-0 top-0 flex h-0 overflow-hidden"
        >
          <div ref={measureRef} data-measure-actions="" className="flex items-center">
            {all.map((action) => (
              <div key={action.id} className="flex shrink-0">
                <ActionControl
                  action={action}
                  iconsOnly={false}
                  openMenu={null}
                  setOpenMenu={() => {}}
                  measuring
                />
              </div>
            ))}
          </div>
          <div ref={moreMeasure} className="flex shrink-0">
            <Button variant={ButtonVariant.Secondary} small icon={<MoreIcon />}>
              More
            </Button>
          </div>
        </div>
      </div>
    </DetailPanelNavContext.Provider>
  );
}
