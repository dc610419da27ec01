/*
 * Renders one settings section as a button, either as a bare icon in a collapsed list or as a full
 * row with name and description. The full row can also mark the words of a search query and list
 * the matching entries inside the section. The query is split into words once, and the same words
 * are used to mark the name, the description and each nested label. Selection and clicks are left
 * to the parent.
 */
import type {
  SettingsSearchEntry,
  SettingsSectionDefinition,
} from "../../frame/contributions/settingsTypes.ts";
import { cx, listRowSelection, useListCollapsed } from "../../kit/index.ts";
import { highlightWords } from "./highlightWords.ts";
import { settingsQueryWords, settingsResultLabel } from "./settingsSearchIndex.ts";

/**
 * With no words the text is rendered whole and highlightWords is not called. Otherwise the
 * segments are rendered in order, so joined together they must give back the full text.
 */
function Highlighted({ text, words }: { text: string; words: readonly string[] }) {
  if (words.length === 0) return <>{text}</>;
  return (
    <>
      {highlightWords(text, words).map((segment, index) =>
        segment.match ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments of one fixed text
          <mark key={index} className="rounded-sm bg-highlight text-fg">
            {segment.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments of one fixed text
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}

export function SettingsSectionRow({
  section,
  selected,
  onClick,
  query = "",
  matches,
}: {
  section: SettingsSectionDefinition;
  selected: boolean;
  onClick: () => void;
  /**
   * Optional together with matches: a plain list leaves both out and gets a row with no nested
   * lines.
   */
  query?: string;
  matches?: readonly SettingsSearchEntry[];
}) {
  // Comes from the surrounding list rather than a prop. The hook has to stay above the early
  // return so that it runs on each render.
  const { isCollapsed } = useListCollapsed();
  const Icon = section.icon;
  // The icon is hidden from assistive technology, so the name must be supplied as the label here;
  // title shows it on hover.
  if (isCollapsed) {
    return (
      <button
        type="button"
        title={section.name}
        aria-label={section.name}
        aria-current={selected ? "page" : undefined}
        onClick={onClick}
        className={cx("flex w-full items-center justify-center py-3", listRowSelection(selected))}
      >
        <Icon aria-hidden size={20} className={selected ? "text-accent" : "text-muted"} />
      </button>
    );
  }
  const words = settingsQueryWords(query);
  // Keeps entries that point at something inside the section. An entry with neither a subsection
  // nor an item title stands for the section alone, which the row's own name already shows.
  const nested = (matches ?? []).filter(
    (entry) => entry.subsectionName !== undefined || entry.itemTitle !== undefined,
  );
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      data-section={section.id}
      onClick={onClick}
      className={cx("flex w-full items-start gap-3 px-4 py-3 text-left", listRowSelection(selected))}
    >
      <Icon
        aria-hidden
        size={20}
        className={cx("mt-0.5 shrink-0", selected ? "text-accent" : "text-muted")}
      />
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="truncate text-sm font-medium text-fg">
          <Highlighted text={section.name} words={words} />
        </span>
        <span className="text-xs text-muted">
          <Highlighted text={section.description} words={words} />
        </span>
        {nested.map((entry) => {
          // The label is also the React key, so two matches in one section need different labels
          // to be kept apart.
          const label = settingsResultLabel(entry);
          return (
            <span key={label} className="truncate text-xs text-muted">
              <Highlighted text={label} words={words} />
            </span>
          );
        })}
      </span>
    </button>
  );
}
