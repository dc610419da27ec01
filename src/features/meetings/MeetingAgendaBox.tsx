/*
 * Renders the agenda's state line, loading or error, and below it the numbered items. The two
 * parts are decided separately, so items already present stay visible while a new draft loads or
 * after one failed.
 */
import { FileText, Loader2 } from "lucide-react";
import type { MeetingAgendaItem } from "./useMeetingAgenda.ts";

// The agenda drafted from the meeting's context, as a numbered list.

export function MeetingAgendaBox({
  agenda,
}: {
  /**
   * When isLoading and error are both set, the loading line wins and the error text is not shown.
   */
  agenda: { items: readonly MeetingAgendaItem[]; isLoading: boolean; error: string | null };
}) {
  // An idle, error-free agenda without items takes no room on the page, heading included.
  if (!agenda.isLoading && !agenda.error && agenda.items.length === 0) return null;
  return (
    <section
      aria-label="Agenda"
      className="rounded-xl border border-subtle bg-raised p-5"
      data-testid="meeting-agenda"
    >
      <h4 className="flex items-center gap-2 text-sm font-semibold text-fg">
        <FileText aria-hidden className="size-4 text-muted" /> Agenda
      </h4>
      {agenda.isLoading ? (
        <p className="mt-3 flex items-center gap-2 text-sm text-muted">
          <Loader2 aria-hidden className="size-4 animate-spin" /> Generating agenda
        </p>
      ) : agenda.error ? (
        <p className="mt-3 text-sm text-muted">{agenda.error}</p>
      ) : null}
      {agenda.items.length > 0 ? (
        <ol className="mt-3 flex flex-col gap-3">
          {agenda.items.map((item, index) => {
            // Joins what is known about an item: owner "Ana" with 10 minutes gives "Ana · 10 min",
            // and an owner alone gives "Ana" with no separator. The minutes are tested against
            // undefined, so 0 still prints "0 min". With neither value the string is empty and the
            // line is left out.
            const meta = [
              item.owner,
              item.estimatedMinutes !== undefined ? `${item.estimatedMinutes} min` : undefined,
            ]
              .filter(Boolean)
              .join(" · ");
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id and an answer's list never reorders
              <li key={`${index}:${item.title}`} className="flex gap-3">
                <span className="flex size-5 shrink-0 items-center justify-center rounded-full bg-inset text-xs font-medium text-fg">
                  {index + 1}
                </span>
                <span className="min-w-0">
                  <span className="block text-sm text-fg">{item.title}</span>
                  {item.description ? (
                    <span className="block text-sm text-muted">{item.description}</span>
                  ) : null}
                  {meta ? <span className="block text-xs text-muted">{meta}</span> : null}
                </span>
              </li>
            );
          })}
        </ol>
      ) : null}
    </section>
  );
}
