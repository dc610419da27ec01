import { type ReactNode, useContext } from "react";
import { cx } from "../utilities/cx.ts";
import { ListCollapseButton } from "./ListCollapseButton.tsx";
import { ListFoldContext } from "./listContexts.tsx";

/**
 * The list side of a layout that a wide grid may fold away. Folded, the body keeps its width and
 * place under a narrow strip, so unfolding shows it again exactly as it was (scroll included).
 */
export function FoldableListRail({
  label,
  className,
  children,
}: {
  label?: string | undefined;
  className?: string | undefined;
  children: ReactNode;
}) {
  const { isFolded, unfold } = useContext(ListFoldContext);
  return (
    <div
      data-list-rail=""
      data-folded={isFolded ? "true" : "false"}
      className={cx(
        "relative flex h-full min-h-0 shrink-0 motion-safe:transition-[width] motion-safe:duration-200",
        isFolded && "w-11 overflow-hidden",
        className,
      )}
    >
      <div
        className={cx("flex h-full min-h-0 flex-1", isFolded && "pointer-events-none opacity-0")}
        inert={isFolded}
        aria-hidden={isFolded ? true : undefined}
      >
        {children}
      </div>
      {isFolded ? (
        <div className="absolute inset-0 flex flex-col items-center gap-3 border-r border-subtle bg-sidebar py-2">
          <ListCollapseButton isCollapsed onClick={unfold} />
          {label ? (
            <span
              className="max-h-[70%] overflow-hidden text-ellipsis whitespace-nowrap text-xs font-medium text-muted [writing-mode:vertical-rl]"
              title={label}
            >
              {label}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
