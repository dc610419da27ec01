/*
 * Shows how a company relates to the catalog and lets the user change its match and its other
 * names. In the match panel, typed text goes through a debounced search into a radio list, and the
 * chosen row comes back up to the panel, which sends the mutation. The alias editor instead leaves
 * saving to its caller and reacts to the outcome it gets back. Both pass along the company's
 * version with a write, so the props they receive must come from the same read as that version.
 * The status line and the paging and retry controls hold no state.
 */
import { COMPANY_ALIAS_MAX, COMPANY_NAME_MAX } from "@halverine/api-contract";
import { Check, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Button, cx } from "../../kit/index.ts";
import { usePipelineMutation } from "../crm/index.ts";
import { CompanyLogo } from "./CompanyPieces.tsx";
import { type CatalogCompany, catalogCompanySubtitle, isCompanySearchText } from "./catalogLookups.ts";
import { searchCatalogCompanies } from "./companyData.ts";

// The record page's catalog line and match panel, and its other names ("Also known as").

export type SaveOutcome = "saved" | "conflict" | "failed";

const linkClass = "font-medium text-accent hover:underline";

/**
 * Builds one sentence from independent parts joined by " · ". A matched company named "Zoë Labs"
 * with its own name kept and both permissions reads "Catalog: Zoë Labs · Change · Name is yours ·
 * Use catalog name"; dropping a permission drops its button together with the separator before it.
 */
export function CatalogStatusLine(props: {
  matched: boolean;
  /**
   * May be null while matched is true; the line then says just "Catalog".
   */
  catalogName: string | null;
  nameIsYours: boolean;
  canEdit: boolean;
  /**
   * Governs Match and Change, while canEdit governs only the return to the catalog name, so the
   * two can differ.
   */
  canUseCatalog: boolean;
  onMatch: () => void;
  onUseCatalogName: () => void;
}) {
  // An unmatched company ends here, so catalogName and nameIsYours have no effect on it.
  if (!props.matched)
    return (
      <p className="text-sm text-muted">
        Not in catalog
        {props.canUseCatalog ? (
          <>
            {" · "}
            <button type="button" className={linkClass} onClick={props.onMatch}>
              Match…
            </button>
          </>
        ) : null}
      </p>
    );
  return (
    <p className="text-sm text-muted">
      {props.catalogName ? `Catalog: ${props.catalogName}` : "Catalog"}
      {props.canUseCatalog ? (
        <>
          {" · "}
          <button type="button" className={linkClass} onClick={props.onMatch}>
            Change
          </button>
        </>
      ) : null}
      {props.nameIsYours ? (
        <>
          {" · Name is yours"}
          {props.canEdit ? (
            <>
              {" · "}
              <button type="button" className={linkClass} onClick={props.onUseCatalogName}>
                Use catalog name
              </button>
            </>
          ) : null}
        </>
      ) : null}
    </p>
  );
}

const MATCH_ROWS = 5;

/** Catalog companies for a text, or "No match"; the chosen id, or null for no match. */
const CATALOG_SEARCH_DELAY_MS = 250;

/** The catalog's answer for a query, debounced; stale answers are dropped. */
export function useCatalogSearch(query: string, limit: number, delay = CATALOG_SEARCH_DELAY_MS) {
  // Trimmed first, so adding spaces at either end neither restarts the timer nor starts another
  // search.
  const trimmed = query.trim();
  // Starts at the current text, so the first search does not wait for the delay.
  const [debounced, setDebounced] = useState(trimmed);
  useEffect(() => {
    // Each new text cancels the pending timer. At 250 ms, someone typing a letter every 100 ms
    // causes a single update, 250 ms after the last letter.
    const timer = setTimeout(() => setDebounced(trimmed), delay);
    return () => clearTimeout(timer);
  }, [trimmed, delay]);
  // Rows are kept with the query they answer, so a render can tell whether they belong to the
  // current text without clearing state first.
  const [answer, setAnswer] = useState<{ query: string; rows: CatalogCompany[] } | null>(null);
  const qualifies = isCompanySearchText(debounced);
  useEffect(() => {
    // Text that does not qualify sends no request. An older answer stays in state but is held back
    // below.
    if (!qualifies) return;
    // Each run of the effect owns its flag. When the query moves from "ac" to "acme", the cleanup
    // switches off the first one, so a slow reply for "ac" cannot overwrite the rows for "acme".
    let live = true;
    void searchCatalogCompanies(debounced).then((rows) => {
      if (live) setAnswer({ query: debounced, rows });
    });
    return () => {
      live = false;
    };
  }, [debounced, qualifies]);
  // Idle only when neither the settled nor the typed text can be searched. If the typed text has
  // just become long enough or otherwise acceptable, this is passed over and the result below
  // reports searching until the timer fires.
  if (!qualifies && !isCompanySearchText(trimmed)) return { rows: [], searching: false };
  // With "acme" settled and an answer for "ac", there are no rows and searching is true. Once
  // "acme" is answered and the user types on to "acme c", the "acme" rows stay visible, still
  // marked as searching, until the delay has passed.
  const answered = answer?.query === debounced;
  return {
    rows: answered && qualifies ? answer.rows.slice(0, limit) : [],
    searching: !answered || debounced !== trimmed,
  };
}

/** Catalog companies for a name as a radio group, with "No match" last. */
export function CatalogMatchList(props: {
  query: string;
  /**
   * Caps the catalog rows only. "No match" is added after them, so the default of 5 can show six
   * choices.
   */
  limit?: number;
  /**
   * Null checks "No match". An id that is not among the found rows leaves every radio unchecked.
   */
  selectedId: string | null;
  onSelect: (company: CatalogCompany | null) => void;
  disabled: boolean;
}) {
  const { rows, searching } = useCatalogSearch(props.query, props.limit ?? MATCH_ROWS);
  // A generated group name keeps two lists on one page from acting as a single radio group.
  const name = useId();
  // Draws catalog rows and "No match" alike. The real radio is visually hidden but keeps keyboard
  // and screen reader behaviour; the label takes the clicks and shows the focus ring for it.
  const row = (
    key: string,
    selected: boolean,
    onSelect: () => void,
    label: string,
    body: React.ReactNode,
  ) => (
    <label
      key={key}
      className={cx(
        "flex cursor-pointer items-center gap-2 px-2 py-1.5 text-left text-sm hover:bg-hover has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-[var(--color-accent)]",
        selected && "bg-selected",
        props.disabled && "cursor-default opacity-60",
      )}
    >
      <input
        type="radio"
        name={name}
        className="sr-only"
        aria-label={label}
        checked={selected}
        disabled={props.disabled}
        onChange={onSelect}
      />
      {body}
      <Check aria-hidden className={cx("ml-auto size-4 shrink-0 text-accent", !selected && "invisible")} />
    </label>
  );
  return (
    <div className="flex flex-col gap-1">
      {searching && rows.length === 0 ? (
        <p role="status" className="text-xs text-muted">
          Searching…
        </p>
      ) : null}
      <div
        role="radiogroup"
        aria-label="Catalog match"
        className="flex flex-col divide-y divide-[var(--color-subtle)] rounded-md border border-subtle"
      >
        {rows.map((company) => {
          const subtitle = catalogCompanySubtitle(company);
          return row(
            company.id,
            company.id === props.selectedId,
            () => props.onSelect(company),
            company.name,
            <>
              <CompanyLogo name={company.name} domain={company.website} size="sm" />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-fg">{company.name}</span>
                {subtitle ? <span className="truncate text-xs text-muted">{subtitle}</span> : null}
              </span>
            </>,
          );
        })}
        {row(
          "none",
          props.selectedId === null,
          () => props.onSelect(null),
          "No match",
          <span className="flex flex-col">
            <span className="text-fg">No match</span>
            <span className="text-xs text-muted">Name only</span>
          </span>,
        )}
      </div>
    </div>
  );
}

/**
 * Saves as soon as a row is chosen; there is no separate save step. It closes through onDone after
 * a successful write, on Cancel, or when the choice equals the stored match, and stays open with a
 * message when the write fails.
 */
export function CatalogMatchPanel(props: {
  company: { _id: string; name: string; catalogId?: string; updatedAt: number };
  errorText: (error: unknown, fallback: string) => string;
  onDone: () => void;
}) {
  const { send } = usePipelineMutation();
  // Begins as the company's name so that likely matches appear at once. Typing changes the search
  // only, not the company.
  const [text, setText] = useState(props.company.name);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A missing catalogId becomes null, the same value "No match" carries, so an unmatched company
  // opens with that row checked.
  const current = props.company.catalogId ?? null;
  const choose = async (company: CatalogCompany | null) => {
    const id = company?.id ?? null;
    // Nothing would change, so no write is sent.
    if (id === current) return props.onDone();
    setSaving(true);
    setProblem(null);
    try {
      // The id goes out as null for "No match". The version comes from the props, so a second try
      // after a failure uses whatever version the parent has passed by then.
      await send("crm.companies.setCatalogMatch", {
        id: props.company._id,
        catalogId: id,
        expectedUpdatedAt: props.company.updatedAt,
      });
      props.onDone();
    } catch (error) {
      // The checked row follows the stored match rather than the click, so after a failure the
      // list still shows what was last saved.
      setProblem(props.errorText(error, "The catalog match could not be saved."));
    } finally {
      // Runs after a failure too; otherwise the list and Cancel would stay disabled.
      setSaving(false);
    }
  };
  return (
    <section
      aria-label="Catalog match"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <header className="flex items-center justify-between">
        <h2 className="hv-subheading text-fg">Catalog match</h2>
        <Button small disabled={saving} onClick={props.onDone}>
          Cancel
        </Button>
      </header>
      <input
        // biome-ignore lint/a11y/noAutofocus: the panel opens to search
        autoFocus
        aria-label="Search the catalog"
        placeholder="Name or domain"
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
      />
      <CatalogMatchList
        query={text}
        selectedId={current}
        disabled={saving}
        onSelect={(c) => void choose(c)}
      />
      {problem ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {problem}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Hands onSave the complete new list each time: adding to ["ZL"] sends ["ZL", "Zoe Labs"], and
 * removing sends the list without that name. Names also serve as React keys, so they are expected
 * to be distinct.
 */
export function CompanyAliasesEditor(props: {
  company: { aliases?: string[]; updatedAt: number };
  canEdit: boolean;
  busy: boolean;
  onSave: (aliases: string[], version: number | "latest") => Promise<SaveOutcome>;
}) {
  const aliases = props.company.aliases ?? [];
  // Null while the input is closed. The version is captured when Add is pressed, so an update that
  // arrives while the user types does not quietly raise the version the save is made against.
  const [adding, setAdding] = useState<{ version: number | "latest" } | null>(null);
  const [text, setText] = useState("");
  // A ref rather than state, because Enter and the blur that can follow it may both call commit
  // before a new render; the second call must see the flag at once or the name would be saved
  // twice.
  const committing = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const commit = async () => {
    if (!adding || committing.current) return;
    const name = text.trim();
    // A blank entry closes the input without a save.
    if (!name) {
      setAdding(null);
      return;
    }
    committing.current = true;
    const outcome = await props.onSave([...aliases, name], adding.version);
    committing.current = false;
    if (outcome === "saved") {
      setAdding(null);
      setText("");
    } else {
      // After a conflict the next commit is sent as "latest" on top of the aliases then in the
      // props. Opened at version 7, the first try sends 7 and the second sends "latest". A plain
      // failure keeps the captured version.
      if (outcome === "conflict") setAdding({ version: "latest" });
      // The text is kept for another try. Focus waits a tick because a disabled input cannot take
      // it, and busy may still be in force at this moment.
      setTimeout(() => input.current?.focus(), 0);
    }
  };
  return (
    <div className="flex flex-wrap items-center gap-1.5 px-2 py-1">
      {aliases.length === 0 && !props.canEdit ? <span className="text-sm text-muted">-</span> : null}
      {aliases.map((alias) => (
        <span
          key={alias}
          className="flex items-center gap-1 rounded-full bg-inset px-2 py-0.5 text-xs text-fg"
        >
          {alias}
          {props.canEdit ? (
            <button
              type="button"
              aria-label={`Remove ${alias}`}
              disabled={props.busy}
              className="text-muted hover:text-fg"
              onClick={() =>
                void props.onSave(
                  aliases.filter((each) => each !== alias),
                  props.company.updatedAt,
                )
              }
            >
              <X aria-hidden className="size-3" />
            </button>
          ) : null}
        </span>
      ))}
      {props.canEdit && adding ? (
        <input
          ref={input}
          // biome-ignore lint/a11y/noAutofocus: the input opens to type the name
          autoFocus
          aria-label="New name"
          maxLength={COMPANY_NAME_MAX}
          value={text}
          disabled={props.busy}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // The default action is stopped so that Enter does not submit a form around the
            // editor.
            if (event.key === "Enter") {
              event.preventDefault();
              void commit();
            } else if (event.key === "Escape") {
              setAdding(null);
              setText("");
            }
          }}
          onBlur={() => void commit()}
          className="w-40 rounded-md border border-subtle bg-raised px-2 py-0.5 text-sm text-fg"
        />
      ) : props.canEdit && aliases.length < COMPANY_ALIAS_MAX ? (
        <Button small aria-label="Add a name" onClick={() => setAdding({ version: props.company.updatedAt })}>
          Add
        </Button>
      ) : null}
    </div>
  );
}

/** "Load more" for a paged reader, or the retry line when a later page failed. */
export function LoadMoreControl(props: {
  reader: {
    loadMoreError: string | null;
    hasMore: boolean;
    loadingMore: boolean;
    loadMore: () => void;
    retry: () => void;
  };
  small?: boolean;
}) {
  const { reader } = props;
  // Checked before hasMore, so a failed page offers Retry even though there is more to read.
  if (reader.loadMoreError)
    return (
      <p role="alert" className="flex items-center gap-2 text-sm text-muted">
        Could not load more
        <Button small={props.small ?? false} onClick={reader.retry}>
          Retry
        </Button>
      </p>
    );
  if (!reader.hasMore) return null;
  return (
    <div>
      <Button small={props.small ?? false} disabled={reader.loadingMore} onClick={reader.loadMore}>
        {reader.loadingMore ? "Loading…" : "Load more"}
      </Button>
    </div>
  );
}

/** A failed read of the company pages, with its retry. */
export function LoadRetryLine({ onRetry }: { onRetry: () => void }) {
  return (
    <p role="alert" className="flex items-center gap-2 text-sm text-muted">
      Could not load.
      <Button small onClick={onRetry}>
        Retry
      </Button>
    </p>
  );
}
