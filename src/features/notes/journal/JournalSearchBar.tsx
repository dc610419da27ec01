import { Search } from "lucide-react";

/** The journal's search field: its text narrows the days to matching entries and dates. */
export function JournalSearchBar(props: { value: string; onChange: (text: string) => void }) {
  return (
    <label className="flex items-center gap-2 rounded-md border border-subtle px-3 py-1.5 text-sm">
      <Search className="size-4 text-muted" aria-hidden />
      <input
        className="min-w-0 flex-1 bg-transparent outline-none"
        placeholder="Search journal entries..."
        autoComplete="off"
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      />
    </label>
  );
}
