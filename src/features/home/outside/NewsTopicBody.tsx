/*
 * Shows the headlines of one news section, with a row of section buttons and an edition setting.
 * Topic and edition are read from the widget settings, and pressing a button or choosing an
 * edition writes back through the same settings instead of local state. The two values and a retry
 * counter form the load key, so a change in any of them leads to a new request. Where the settings
 * cannot be written, the buttons are disabled and the edition panel is unreachable.
 */
import { NEWS_EDITIONS, NEWS_TOPICS, type NewsHeadline, newsTopicPath } from "@halverine/api-contract";
import { useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { cx } from "../../../kit/index.ts";
import { HeadlineItem, HeadlinePlaceholders } from "./HeadlineItem.tsx";
import {
  ChoiceSelect,
  MutedLine,
  RetryLine,
  SettingField,
  SettingsPanel,
  SettingsToggle,
  SourceFooter,
} from "./outsidePieces.tsx";
import { newsEditionOf, newsTopicOf } from "./outsideSettings.ts";
import { useRefreshingLoad } from "./useRefreshingLoad.ts";
import { readerOf, type WidgetSettings, writerOf } from "./widgetSettings.ts";

/**
 * "SCIENCE" is shown as "Science". Only the label changes, since the button stores the raw topic.
 */
const topicLabel = (topic: string) => topic.charAt(0) + topic.slice(1).toLowerCase();

export function NewsTopicBody({ settings }: { settings: WidgetSettings }) {
  const config = readerOf(settings);
  const onConfigure = writerOf(settings);
  const topic = newsTopicOf(config);
  const edition = newsEditionOf(config);
  // Kept here rather than passed in as NewsFeedBody does, and the panel gets no close handler, so
  // the toggle is what closes it.
  const [open, setOpen] = useState(false);
  const [retry, setRetry] = useState(0);
  const [items, setItems] = useState<NewsHeadline[]>([]);
  const [loading, setLoading] = useState(true);
  // Shown only while its key equals the current load key, so choosing another section hides the
  // failure of the last one at once.
  const [error, setError] = useState<{ key: string; message: string } | null>(null);
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // For example "SCIENCE|en-GB|0", which becomes "SCIENCE|en-GB|1" after a retry.
  const loadKey = `${topic}|${edition}|${retry}`;
  useRefreshingLoad(loadKey, async (isCurrent) => {
    // Placeholders also need an empty list, so headlines already loaded stay on screen while a
    // refresh runs.
    setLoading(true);
    const answer = await fetchRoute("GET /news/topic", newsTopicPath(topic, edition));
    // Drops an answer overtaken by a newer load, so a slow reply for one section cannot fill the
    // list of another.
    if (!isCurrent()) return;
    setLoading(false);
    // Covers a transport error, missing data and a status other than ok. The items are left in
    // state, but the retry line takes their place while the key matches.
    if (answer.error || !answer.data || answer.data.status !== "ok") {
      setError({
        key: loadKey,
        message: answer.error?.message || answer.data?.message || "Could not load headlines.",
      });
      return;
    }
    setError(null);
    setItems(answer.data.items ?? []);
    // Set only after a successful load, so after a failure the footer still has the time of the
    // last good answer.
    setFetchedAt(Date.now());
  });
  return (
    <div className="flex h-full flex-col">
      <div className="mb-2 flex items-start gap-1">
        <fieldset aria-label="News section" className="flex flex-1 flex-wrap gap-1">
          {NEWS_TOPICS.map((section) => (
            <button
              key={section}
              type="button"
              aria-pressed={section === topic}
              disabled={!onConfigure}
              onClick={() => onConfigure?.({ newsTopic: section })}
              className={cx(
                "rounded-full px-2 py-0.5 text-xs",
                section === topic
                  ? "bg-tone-accent-surface font-medium text-tone-accent"
                  : "text-muted hover:bg-hover",
              )}
            >
              {topicLabel(section)}
            </button>
          ))}
        </fieldset>
        {onConfigure ? (
          <SettingsToggle label="News settings" open={open} onToggle={() => setOpen(!open)} />
        ) : null}
      </div>
      {open && onConfigure ? (
        <SettingsPanel title="News settings">
          <SettingField label="Edition">
            <ChoiceSelect
              label="News edition"
              value={edition}
              options={NEWS_EDITIONS}
              onChange={(value) => onConfigure({ newsEdition: value })}
            />
          </SettingField>
        </SettingsPanel>
      ) : null}
      <div className="flex-1">
        {error && error.key === loadKey ? (
          <RetryLine
            message={error.message}
            onRetry={() => {
              setError(null);
              // The raised counter changes the load key, which is what makes the hook ask again.
              setRetry((n) => n + 1);
            }}
          />
        ) : loading && items.length === 0 ? (
          <HeadlinePlaceholders />
        ) : items.length === 0 ? (
          <MutedLine>No headlines in this section right now.</MutedLine>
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
