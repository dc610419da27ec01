import type { PaletteAiMode } from "./usePaletteAiMode.ts";

/** AI mode in place of the results: what was asked is answered here. */
export function AiModePanel({ ai }: { ai: PaletteAiMode }) {
  if (ai.asking)
    return (
      <p role="status" className="px-4 py-6 text-sm text-muted">
        Asking the assistant…
      </p>
    );
  if (ai.error)
    return (
      <p role="alert" className="px-4 py-6 text-sm text-tone-danger">
        {ai.error}
      </p>
    );
  if (ai.aiDescription)
    return (
      <section aria-label="Assistant's answer" className="px-4 py-4">
        <p className="whitespace-pre-line text-sm text-fg">{ai.aiDescription}</p>
      </section>
    );
  return <p className="px-4 py-6 text-sm text-muted">Type a question or a request and press Enter.</p>;
}

const COUNT = new Intl.NumberFormat("en-US");

/** Notes not yet cached are missing from the results until indexing ends. */
export function IndexingNotice({ indexed, total }: { indexed: number; total: number }) {
  return (
    <p role="status" className="px-4 pt-3 pb-1 text-xs text-muted">
      {total > 0
        ? `Indexing notes (${COUNT.format(Math.min(indexed, total))} of ${COUNT.format(total)}), so some may be missing.`
        : "Indexing notes, so some may be missing."}
    </p>
  );
}

/** Nothing found for the text, with the way to ask the assistant instead where there is one. */
export function NoResults({ text, onAsk }: { text: string; onAsk?: () => void }) {
  return (
    <div className="flex flex-col items-center gap-2 px-4 py-6 text-sm text-muted">
      <p>No results for “{text}”</p>
      {onAsk ? (
        <button type="button" onClick={onAsk} className="rounded-md px-2 py-1 text-accent hover:underline">
          Ask the assistant instead
        </button>
      ) : null}
    </div>
  );
}
