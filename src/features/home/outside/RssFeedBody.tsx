/*
 * Reads the followed RSS and Atom feeds together and merges their items into one dated list. The
 * feed addresses come from the settings, and with a retry counter they form the load key. Each
 * load replaces the whole set of per-feed results, from which the items and the failures are
 * worked out afresh on every render. One failing feed therefore leaves the items of the others
 * visible. With no feeds the settings panel stays open, or a short line appears if the settings
 * cannot be written.
 */
import { useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { type FeedItem, fetchRssFeed } from "./fetchRssFeed.ts";
import { HeadlineItem, HeadlinePlaceholders } from "./HeadlineItem.tsx";
import { MutedLine, SettingField, SettingsPanel, SourceFooter, ValueListInput } from "./outsidePieces.tsx";
import { MAX_FEEDS, normaliseFeeds, rssFeedsOf } from "./outsideSettings.ts";
import { useRefreshingLoad } from "./useRefreshingLoad.ts";
import { readerOf, type WidgetSettings, writerOf } from "./widgetSettings.ts";

/**
 * One feed's result, told apart by whether it has items or a message. Both forms carry the
 * address, so a result can be matched to the feeds still followed.
 */
type FeedState = { url: string; title: string; items: FeedItem[] } | { url: string; message: string };

/** The items of every followed feed, newest first; a feed that fails says so under the list. */
export function RssFeedBody({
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
  const feeds = rssFeedsOf(config);
  const [retry, setRetry] = useState(0);
  // Null means no load has finished yet and shows placeholders, which differs from a finished load
  // that found nothing.
  const [states, setStates] = useState<FeedState[] | null>(null);
  const [fetchedAt, setFetchedAt] = useState<number | null>(null);
  // The null character does not turn up in an ordinary address, so two different lists do not join
  // into the same key.
  const loadKey = `${feeds.join("\u0000")}|${retry}`;
  useRefreshingLoad(loadKey, async (isCurrent) => {
    if (feeds.length === 0) return;
    // The feeds are read side by side, so a load lasts as long as its slowest feed. A feed that
    // fails resolves with ok false and does not reject the whole batch.
    const readings = await Promise.all(feeds.map((url) => fetchRssFeed(url)));
    if (!isCurrent()) return;
    setStates(
      readings.map((reading, index) => {
        // Promise.all keeps the order of its input, so the same index gives the address a reading
        // belongs to.
        const url = feeds[index] as string;
        return reading.ok
          ? { url, title: reading.feed.title, items: reading.feed.items }
          : { url, message: reading.message };
      }),
    );
    setFetchedAt(Date.now());
  });
  // Drops the results of a feed as soon as it is removed from the settings, without waiting for
  // the next load.
  const current = states?.filter((state) => feeds.includes(state.url)) ?? null;
  // An item without a date counts as time 0 and so sorts below the recent ones. flatMap builds a
  // new array, so the in-place sort leaves the stored results alone.
  const items = (current ?? [])
    .flatMap((state) => ("items" in state ? state.items : []))
    .sort((a, b) => (b.pubDate?.getTime() ?? 0) - (a.pubDate?.getTime() ?? 0));
  const failures = (current ?? []).filter(
    (state): state is { url: string; message: string } => "message" in state,
  );
  return (
    <div className="flex h-full flex-col">
      {(open || feeds.length === 0) && onConfigure ? (
        <SettingsPanel title="Feed settings" {...(feeds.length > 0 ? { onClose } : {})}>
          <SettingField label="Feeds" hint={`Up to ${MAX_FEEDS}, each the address of an RSS or Atom feed.`}>
            <ValueListInput
              label="Add feed address"
              values={feeds}
              limit={MAX_FEEDS}
              onChange={(values) => onConfigure({ rssFeeds: normaliseFeeds(values) })}
            />
          </SettingField>
        </SettingsPanel>
      ) : null}
      <div className="flex-1">
        {feeds.length === 0 ? (
          onConfigure ? null : (
            <MutedLine>No feeds chosen yet.</MutedLine>
          )
        ) : current === null ? (
          <HeadlinePlaceholders />
        ) : (
          <>
            {items.length === 0 && failures.length === 0 ? (
              <MutedLine>These feeds have no items right now.</MutedLine>
            ) : null}
            {items.length > 0 ? (
              <ul className="flex flex-col">
                {items.map((item, index) => (
                  <HeadlineItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: feed items may share a link or have none.
                    key={`${item.link}|${index}`}
                    item={{
                      title: item.title,
                      link: item.link,
                      source: item.source,
                      publishedAt: item.pubDate,
                      description: item.description,
                    }}
                  />
                ))}
              </ul>
            ) : null}
            {failures.length > 0 ? (
              <FeedFailures failures={failures} onRetry={() => setRetry((n) => n + 1)} />
            ) : null}
          </>
        )}
      </div>
      <SourceFooter source="RSS" fetchedAt={fetchedAt} />
    </div>
  );
}

/** The feeds that could not be read, each with its reason, under one retry of them all. */
function FeedFailures(props: { failures: readonly { url: string; message: string }[]; onRetry: () => void }) {
  // The alert role lets a screen reader announce failures as they appear, and break-all lets a
  // long address wrap inside a narrow widget.
  return (
    <div role="alert" className="mt-3 flex flex-col items-start gap-2 border-t border-subtle pt-3">
      <ul className="flex flex-col gap-1.5">
        {props.failures.map((failure) => (
          <li key={failure.url} className="text-xs text-muted">
            <span className="break-all font-medium text-fg">{failure.url}</span>: {failure.message}
          </li>
        ))}
      </ul>
      <Button variant={ButtonVariant.Secondary} small onClick={props.onRetry}>
        Try again
      </Button>
    </div>
  );
}
