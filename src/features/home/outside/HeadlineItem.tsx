import { headlineAge, headlineByline } from "./headlineAge.ts";
import { openableLink } from "./openableLink.ts";

export interface HeadlineItemData {
  title: string;
  link: string;
  source?: string | undefined;
  publishedAt?: string | number | Date | null | undefined;
  /** Plain text under the title, for feed items. */
  description?: string | undefined;
}

/** One headline: a link to the article when it has a web address, plain text otherwise. */
export function HeadlineItem({ item, now = Date.now() }: { item: HeadlineItemData; now?: number }) {
  const href = openableLink(item.link);
  const byline = headlineByline(item.source, headlineAge(item.publishedAt, now));
  const title = <span className="line-clamp-2 text-sm font-medium text-fg">{item.title}</span>;
  return (
    <li className="flex flex-col gap-0.5 rounded-md px-2 py-1.5 hover:bg-hover">
      {href ? (
        <a href={href} target="_blank" rel="noopener noreferrer" className="hover:underline">
          {title}
        </a>
      ) : (
        title
      )}
      {item.description ? <p className="line-clamp-2 text-xs text-muted">{item.description}</p> : null}
      {byline ? <span className="text-xs text-muted">{byline}</span> : null}
    </li>
  );
}

/** The grey rows shown while the first headlines load. */
export function HeadlinePlaceholders({ count = 4 }: { count?: number }) {
  return (
    <ul aria-hidden className="flex flex-col gap-2">
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders that never reorder.
        <li key={index} className="flex flex-col gap-1 px-2 py-1.5">
          <span className="h-3.5 w-4/5 animate-pulse rounded bg-hover" />
          <span className="h-3 w-1/3 animate-pulse rounded bg-hover" />
        </li>
      ))}
    </ul>
  );
}
