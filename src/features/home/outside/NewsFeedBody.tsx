/*
 * Shows the headlines for one saved search, along with a form for changing it. The query comes
 * from the widget settings and is joined with a retry counter into the key that drives loading.
 * Each current answer ends up either as items or as an error tied to its key. With no query
 * nothing is requested, and where settings can be written the panel stays open without a close
 * handler.
 */
import { type NewsHeadline, newsSearchPath } from "@halverine/api-contract";
import { type FormEvent, useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { HeadlineItem, HeadlinePlaceholders } from "./HeadlineItem.tsx";
import { MutedLine, RetryLine, SettingsPanel, SourceFooter } from "./outsidePieces.tsx";
import { newsQueryOf } from "./outsideSettings.ts";
import { useRefreshingLoad } from "./useRefreshingLoad.ts";
import { readerOf, type WidgetSettings, writerOf } from "./widgetSettings.ts";

function QueryForm({ query, onSave }: { query: string; onSave: (query: string) => void }) {
  // Seeded from the query on mount only, so a later change of the stored query does not overwrite
  // what is being typed.
  const [text, setText] = useState(query);
  const save = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // Text of spaces only is ignored, and " solar " is saved as "solar".
    if (text.trim()) onSave(text.trim());
  };
  return (
    <form onSubmit={save} className="flex gap-2">
      <input
        aria-label="News search"
        placeholder="Search news, e.g. electric cars"
        value={text}
        maxLength={200}
        onChange={(event) => setText(event.target.value)}
        className="hv-input min-w-0 flex-1 rounded-md px-2 py-1 text-sm"
      />
      <Button variant={ButtonVariant.Primary} small type="submit">
        Follow
      </Button>
    </form>
  );
}

/** Headlines matching a search the user keeps with the widget. */
export function NewsFeedBody({
  settings,
  open,
  onClose,
}: {
  settings: WidgetSettings;
  open: boolean;
  onClose: () => void;
}) {
  const config = readerOf(settings);
  const onConfigure = writerOf(settings);
  const query = newsQueryOf(config);
  const [retry, setRetry] = useState(0);
  const [items, setItems] = useState<NewsHeadline[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds the key of the load that failed. Once the query changes the keys differ, so the old
  // message disappears without being reset.
  const [error, setError] = useState<{ key: string; message: string } | null>(null);
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // The query "cars" gives "cars|0", and a retry makes it "cars|1", a new key for the same search.
  const loadKey = `${query}|${retry}`;
  useRefreshingLoad(loadKey, async (isCurrent) => {
    if (!query) return;
    setLoading(true);
    const answer = await fetchRoute("GET /news/search", newsSearchPath(query));
    // An answer that is no longer current stops here, before it can change any state.
    if (!isCurrent()) return;
    setLoading(false);
    // A transport error, an answer without data and a status other than ok all count as failure.
    // The message is picked with ||, so an empty one falls through to the next choice.
    if (answer.error || !answer.data || answer.data.status !== "ok") {
      setError({
        key: loadKey,
        message: answer.error?.message || answer.data?.message || "Could not load headlines.",
      });
      return;
    }
    setError(null);
    setItems(answer.data.items ?? []);
    setFetchedAt(Date.now());
  });
  return (
    <div className="flex h-full flex-col">
      {(open || !query) && onConfigure ? (
        <SettingsPanel title="News feed settings" {...(query ? { onClose } : {})}>
          <QueryForm query={query} onSave={(next) => onConfigure({ newsQuery: next })} />
        </SettingsPanel>
      ) : null}
      <div className="flex-1">
        {!query ? null : error?.key === loadKey ? (
          <RetryLine
            message={error.message}
            onRetry={() => {
              setError(null);
              setRetry((n) => n + 1);
            }}
          />
        ) : loading && items.length === 0 ? (
          <HeadlinePlaceholders />
        ) : items.length === 0 ? (
          <MutedLine>No headlines match this search right now.</MutedLine>
        ) : (
          <ul className="flex flex-col">
            {items.map((item) => (
              <HeadlineItem key={item.link || item.title} item={item} />
            ))}
          </ul>
        )}
      </div>
      <SourceFooter source="Google News" fetchedAt={fetchedAt} />
    </div>
  );
}
