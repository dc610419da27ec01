import { useEffect } from "react";

// Placeholders while the list or a task is read, in the shapes they will take.

const TITLE_WIDTHS = ["w-64", "w-48", "w-72", "w-40", "w-56", "w-80", "w-44", "w-60"];

export function TaskListSkeleton({ rows = 8 }: { rows?: number }) {
  return (
    <div role="status" aria-label="Loading tasks" className="flex flex-col motion-safe:animate-pulse">
      <div className="flex h-9 items-center gap-2 border-b border-subtle px-4">
        <span className="h-3 w-20 rounded bg-inset" />
      </div>
      {Array.from({ length: rows }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have nothing else to tell them apart.
        <div key={index} className="flex h-10 items-center gap-3 border-b border-subtle px-4">
          <span className="size-4 rounded-full bg-inset" />
          <span className="h-3 w-12 rounded bg-inset" />
          <span className="size-3.5 rounded bg-inset" />
          <span className={`h-3 rounded bg-inset ${TITLE_WIDTHS[index % TITLE_WIDTHS.length]}`} />
          <span className="ml-auto h-4 w-12 rounded-full bg-inset" />
          <span className="h-4 w-10 rounded-full bg-inset" />
        </div>
      ))}
    </div>
  );
}

export function TaskDetailSkeleton() {
  return (
    <div
      role="status"
      aria-label="Loading task"
      className="flex flex-col gap-5 p-6 motion-safe:animate-pulse"
    >
      <span className="h-5 w-2/3 rounded bg-inset" />
      <div className="grid grid-cols-[7rem_1fr] gap-x-3 gap-y-3">
        {Array.from({ length: 5 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder pairs have nothing else to tell them apart.
          <div key={index} className="contents">
            <span className="h-3 w-16 rounded bg-inset" />
            <span className="h-3 w-32 rounded bg-inset" />
          </div>
        ))}
      </div>
      <span className="h-3 w-full rounded bg-inset" />
      <span className="h-3 w-4/5 rounded bg-inset" />
    </div>
  );
}

/** A row of the list not read yet, in the row's own height so the list does not jump. */
export function PendingTaskRow({
  groupKey,
  offset,
  onShow,
}: {
  groupKey: string;
  offset: number;
  /** Asks for the stretch this row stands in, once drawn. */
  onShow: (groupKey: string, offset: number) => void;
}) {
  useEffect(() => onShow(groupKey, offset), [groupKey, offset, onShow]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table.
    // biome-ignore lint/a11y/useFocusableInteractive: a row not read yet holds nothing to reach.
    <div
      role="row"
      aria-busy
      data-task-pending
      className="flex h-10 items-center gap-3 border-b border-subtle/60 px-6 motion-safe:animate-pulse"
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table. */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: a row not read yet holds nothing to reach. */}
      <div role="gridcell" className="contents">
        <span className="size-4 rounded-full bg-inset" />
        <span className={`h-3 rounded bg-inset ${TITLE_WIDTHS[offset % TITLE_WIDTHS.length]}`} />
        <span className="sr-only">Loading task</span>
      </div>
    </div>
  );
}
