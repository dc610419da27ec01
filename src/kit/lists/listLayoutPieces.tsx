import { type ReactNode, useContext, useEffect } from "react";
import { cx } from "../utilities/cx.ts";
import { ListCollapseButton } from "./ListCollapseButton.tsx";
import { ListFoldContext } from "./listContexts.tsx";

export function listRowSelection(selected: boolean): string {
  return cx(
    "border-b border-subtle transition-colors",
    selected ? "bg-selected text-fg" : "bg-transparent hover:bg-hover",
  );
}

export function CompactListRow({
  title,
  isActive = false,
  onClick,
  children,
}: {
  title: string;
  isActive?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-current={isActive ? "true" : undefined}
      onClick={onClick}
      className={cx("flex w-full items-center justify-center py-2", listRowSelection(isActive))}
    >
      {children}
    </button>
  );
}

export function ListAndDetailSkeleton() {
  return (
    <div className="flex h-full w-full animate-pulse flex-col" aria-hidden="true">
      <div className="flex h-16 items-center justify-between border-b border-subtle px-4">
        <div className="h-5 w-40 rounded bg-inset" />
        <div className="h-8 w-24 rounded bg-inset" />
      </div>
      <div className="flex flex-col gap-3 p-6">
        <div className="h-6 w-1/2 rounded bg-inset" />
        <div className="h-4 w-3/4 rounded bg-inset" />
        <div className="h-48 w-full rounded bg-inset" />
      </div>
    </div>
  );
}

export function FoldableListRail({
  label,
  className,
  children,
}: {
  label?: string;
  className?: string;
  children: ReactNode;
}) {
  const { isFolded, unfold } = useContext(ListFoldContext);
  return (
    <div
      data-list-rail=""
      data-folded={isFolded ? "true" : "false"}
      className={cx(
        "relative h-full shrink-0 overflow-hidden motion-safe:transition-[width] motion-safe:duration-200",
        isFolded && "w-11",
        className,
      )}
    >
      <div className={cx("h-full", isFolded && "pointer-events-none opacity-0")} inert={isFolded}>
        {children}
      </div>
      {isFolded ? (
        <div className="absolute inset-0 flex flex-col items-center gap-3 border-r border-subtle bg-sidebar py-2">
          <ListCollapseButton isCollapsed onClick={unfold} />
          {label ? (
            <span className="max-h-[70%] truncate text-xs font-medium text-muted [writing-mode:vertical-rl]">
              {label}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function useRequestListFold(): void {
  const { requestFold } = useContext(ListFoldContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request is made once, on mount
  useEffect(() => requestFold(), []);
}

export function useRegisterFoldRegion(): void {
  const { registerGrid, region } = useContext(ListFoldContext);
  useEffect(() => {
    if (!region) return;
    return registerGrid(region);
  }, [region, registerGrid]);
}
