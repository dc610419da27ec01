/** The detail pane's placeholder while a list page loads: a bar and a body in the panel's shape. */
export function ListAndDetailSkeleton() {
  return (
    <div
      aria-hidden
      data-testid="list-and-detail-skeleton"
      className="flex h-full w-full animate-pulse flex-col"
    >
      <div className="flex h-16 shrink-0 items-center justify-between border-b border-subtle px-6">
        <div className="h-5 w-48 rounded bg-hover" />
        <div className="h-8 w-20 rounded-md bg-hover" />
      </div>
      <div className="flex flex-col gap-3 p-6">
        <div className="h-6 w-2/5 rounded bg-hover" />
        <div className="h-4 w-3/5 rounded bg-hover" />
        <div className="h-40 w-full rounded-lg bg-hover" />
      </div>
    </div>
  );
}
