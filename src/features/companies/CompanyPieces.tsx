/*
 * Turns a stored company id into something to look at, and a user's choice back into an id.
 * CompanyField resolves its value through the names lookup and holds the popover's open state; the
 * picker inside adds the contact's own company and the creation of new ones, and hands both to the
 * search list. The list owns the typed text, waits for it to settle, and merges suggestions and
 * answers into rows. A pick travels back up as a record, then as an id, and reaches onChange if it
 * differs from the current value.
 */
import { COMPANY_PATHS } from "@halverine/api-contract";
import { nameInitials } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { Building2, Plus, X } from "lucide-react";
import { useEffect, useState } from "react";
import { cx, Popover, PopoverContent, PopoverTrigger, showToast, ToastLevel } from "../../kit/index.ts";
import { useWatch } from "../crm/index.ts";
import { companyLogoUrl, useCompanyNames, useCreateCompany } from "./companyData.ts";
import { companyNameText } from "./companyNames.ts";

// The pieces that show and choose a company: its logo tile, a chip, a search list with a create
// row, and the field of a company column.

const SIZES = {
  xs: "size-3.5 text-[7px]",
  sm: "size-5 text-[9px]",
  md: "size-8 text-xs",
  lg: "size-12 text-sm",
} as const;

/**
 * Falls back to a tile of initials when there is no logo URL or the image fails to load. Both are
 * hidden from assistive technology, by an empty alt or aria-hidden, so callers have to show the
 * name as text beside it.
 */
export function CompanyLogo({
  name,
  domain,
  size = "md",
}: {
  name: string;
  domain?: string;
  size?: keyof typeof SIZES;
}) {
  const url = companyLogoUrl(domain);
  // Remembers which URL failed rather than a plain flag, so a company whose domain changes gets a
  // new attempt while the broken address is not tried again.
  const [failed, setFailed] = useState<string | null>(null);
  if (url && failed !== url)
    return (
      <img
        src={url}
        alt=""
        className={cx("shrink-0 rounded-md object-contain", SIZES[size])}
        onError={() => setFailed(url)}
      />
    );
  return (
    <span
      aria-hidden
      className={cx(
        "flex shrink-0 items-center justify-center rounded-md bg-inset font-semibold text-muted",
        SIZES[size],
      )}
    >
      {nameInitials(name)}
    </span>
  );
}

/**
 * The least a row needs to be drawn and picked. The _id is also what exclusion, the removal of
 * repeats and React's keys go by.
 */
export interface CompanyHit {
  _id: string;
  name: string;
  domain?: string;
  /**
   * Undefined means the count is not known and the row leaves it out; a known zero is shown as "0
   * people".
   */
  peopleCount?: number;
}

const COMPANY_SEARCH_DELAY_MS = 200;

const peopleText = (count: number) => `${count} ${count === 1 ? "person" : "people"}`;

/** The second line of a company row: its domain and how many people it holds. */
export function companyHitDetail(hit: CompanyHit): string {
  // A domain with a count of 1 gives the domain, a dot and "1 person". With neither part the
  // result is an empty string, and the row then drops its second line.
  return [hit.domain ?? "", hit.peopleCount === undefined ? "" : peopleText(hit.peopleCount)]
    .filter((part) => part !== "")
    .join(" · ");
}

/**
 * The rows of a company search: the suggestions first, then the answer for the text typed once it
 * has settled, never an excluded company and never one twice. The list filters nothing else.
 */
export function companySearchRows(input: {
  text: string;
  /**
   * The text as it stood when the typing last paused; the answer belongs to this text and not to
   * the one in the box.
   */
  debounced: string;
  /**
   * Undefined as long as no answer has arrived, which differs from an empty array, the answer that
   * nothing matched.
   */
  answer: readonly CompanyHit[] | undefined;
  suggestions: readonly CompanyHit[];
  excludeIds: readonly string[];
}): { rows: CompanyHit[]; searching: boolean } {
  const excluded = new Set(input.excludeIds);
  // Suggestions are not matched against the typed text, so they stay on top whatever is typed.
  const suggested = input.suggestions.filter((hit) => !excluded.has(hit._id));
  const shown = new Set(suggested.map((hit) => hit._id));
  // With "glo" in the box and "gl" debounced this is false: the rows hold the suggestions alone
  // and searching is true. Without this check the answer for "gl" would be listed under "glo"
  // until the delay ran out.
  const settled = input.text !== "" && input.debounced === input.text;
  const found =
    settled && input.answer
      ? input.answer.filter((hit) => !excluded.has(hit._id) && !shown.has(hit._id))
      : [];
  return { rows: [...suggested, ...found], searching: input.text !== "" && (!settled || !input.answer) };
}

/** Picks one of the user's company records, suggestions first, with an optional row that makes one. */
export function CompanySearchList(props: {
  label: string;
  placeholder?: string;
  excludeIds?: readonly string[];
  suggestions?: readonly CompanyHit[];
  /**
   * Receives the whole row, so a caller can use its name or domain without another lookup.
   */
  onPick: (record: CompanyHit) => void;
  /**
   * Leaving this out removes the create row. It is called with the trimmed text, which is not
   * empty at that point.
   */
  onCreate?: (text: string) => void;
  /**
   * Disables the create row and changes its wording while a creation runs; the other rows can
   * still be picked.
   */
  creating?: boolean;
  createDetail?: string;
  yoursBadge?: boolean;
  autoFocus?: boolean;
}) {
  const [typed, setTyped] = useState("");
  // Search, settling and creation all use the trimmed text, so a trailing space starts no new
  // search, while the input itself keeps what was typed.
  const text = typed.trim();
  const [debounced, setDebounced] = useState(text);
  // Each change of text cancels the timer before it, so the search runs after 200 ms without
  // typing and not once per key.
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(text), COMPANY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  // Blank text is skipped rather than sent, so an untouched list shows its suggestions and asks
  // the backend for nothing.
  const found = useWatch<CompanyHit[]>("crm.companies.search", debounced ? { q: debounced } : "skip");
  const { rows, searching } = companySearchRows({
    text,
    debounced,
    answer: found.state === "ready" && debounced ? found.value : undefined,
    suggestions: props.suggestions ?? [],
    excludeIds: props.excludeIds ?? [],
  });
  // Counts the suggestions left after exclusion, to tell whether the search itself found
  // something. With one suggestion and no hits, rows.length is 1 and so is this, and the list says
  // that no companies match, unless the create row is there to offer a way on.
  const suggestedCount = (props.suggestions ?? []).filter(
    (hit) => !props.excludeIds?.includes(hit._id),
  ).length;
  const creates = props.onCreate !== undefined && text !== "";
  const creating = props.creating === true;
  return (
    <div className="flex flex-col gap-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the picker opens to type into
        autoFocus={props.autoFocus ?? true}
        aria-label={props.label}
        placeholder={props.placeholder ?? "Find a company"}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
      />
      <ul className="flex max-h-64 flex-col overflow-y-auto" aria-label="Companies">
        {rows.map((hit) => {
          const detail = companyHitDetail(hit);
          return (
            <li key={hit._id}>
              <button
                type="button"
                onClick={() => props.onPick(hit)}
                className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover"
              >
                <CompanyLogo name={hit.name} {...(hit.domain ? { domain: hit.domain } : {})} size="sm" />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate">{hit.name}</span>
                  {detail ? <span className="truncate text-xs text-muted">{detail}</span> : null}
                </span>
                {props.yoursBadge ? (
                  <span className="shrink-0 rounded bg-inset px-1.5 text-xs text-muted">Yours</span>
                ) : null}
              </button>
            </li>
          );
        })}
        {creates ? (
          <li>
            <button
              type="button"
              disabled={creating}
              onClick={() => props.onCreate?.(text)}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-accent hover:bg-hover disabled:opacity-60"
            >
              <Plus aria-hidden className="size-4 shrink-0" />
              <span className="flex min-w-0 flex-col">
                <span className="truncate">{creating ? "Creating…" : `Create “${text}”`}</span>
                {props.createDetail ? (
                  <span className="truncate text-xs text-muted">{props.createDetail}</span>
                ) : null}
              </span>
            </button>
          </li>
        ) : null}
      </ul>
      {searching ? (
        <p role="status" className="px-2 text-xs text-muted">
          Searching…
        </p>
      ) : text !== "" && rows.length === suggestedCount && !creates ? (
        <p className="px-2 text-xs text-muted">No companies match.</p>
      ) : null}
    </div>
  );
}

/** A company value: its logo and name, leading to the company's page. */
export function CompanyChip(props: {
  company: { _id: string; name: string; domain?: string };
  /**
   * Passed beside the company because the chip's company type carries no deletedAt; callers work
   * it out from their own record.
   */
  trashed: boolean;
}) {
  const { company } = props;
  return (
    <Link
      to="/pipelines/$"
      params={{ _splat: `companies/${company._id}` }}
      data-company-chip
      className="flex min-w-0 items-center gap-1.5 rounded text-sm text-fg hover:underline"
    >
      <CompanyLogo name={company.name} {...(company.domain ? { domain: company.domain } : {})} size="sm" />
      <span className="truncate">{company.name}</span>
      {props.trashed ? (
        <span className="shrink-0 rounded bg-inset px-1 text-xs text-muted">Trashed</span>
      ) : null}
    </Link>
  );
}

/** The company of a contact, offered first when a company is chosen for that contact's entry. */
function useSuggestedCompany(contactId: string | undefined): CompanyHit | null {
  // Without a contact id the watch is skipped, so the hook can be called unconditionally and
  // yields null.
  const linked = useWatch<{ company: CompanyHit & { deletedAt?: number } } | null>(
    COMPANY_PATHS.getForContact,
    contactId ? { contactId } : "skip",
  );
  const company = linked.state === "ready" ? linked.value?.company : undefined;
  // A trashed company is not suggested. The copy leaves out the people count, so the suggested row
  // shows a domain at most.
  return company && company.deletedAt === undefined
    ? { _id: company._id, name: company.name, ...(company.domain ? { domain: company.domain } : {}) }
    : null;
}

/** The companies to pick from, the contact's own company offered first, the current one left out. */
export function CompanyPicker(props: {
  label: string;
  currentId: string | null;
  onPick: (id: string) => void;
  suggestForContactId?: string;
  /**
   * Creation is offered unless this is explicitly false.
   */
  allowCreate?: boolean;
}) {
  const suggestion = useSuggestedCompany(props.suggestForContactId);
  const { create, creating } = useCreateCompany();
  // A company created here is picked at once, just as if its row had been clicked. On failure
  // nothing is picked and the list stays as it was, with the reason in a toast.
  const onCreate = async (name: string) => {
    try {
      const answer = await create({ name });
      if (answer) props.onPick(answer.id);
    } catch (error) {
      showToast({
        title: error instanceof Error && error.message ? error.message : "The company could not be created.",
        level: ToastLevel.Danger,
      });
    }
  };
  return (
    <CompanySearchList
      label={props.label}
      excludeIds={props.currentId ? [props.currentId] : []}
      suggestions={suggestion ? [suggestion] : []}
      {...((props.allowCreate ?? true) ? { onCreate: (name: string) => void onCreate(name) } : {})}
      creating={creating}
      onPick={(record) => props.onPick(record._id)}
    />
  );
}

/** The chip of a company known by id, as its names lookup finds it; nothing until it does. */
export function CompanyChipById(props: { companyId: string }) {
  // The lookup works on lists of ids, so a single id is wrapped on the way in and read back out of
  // the entries map.
  const names = useCompanyNames([props.companyId]);
  const entry = names.entries.get(props.companyId);
  return entry ? <CompanyChip company={entry} trashed={entry.deletedAt !== undefined} /> : null;
}

/**
 * Draws one of three things: a dash for no value, a chip for a company the lookup found, or a
 * plain text when the id has no entry. An id without an entry can still be cleared or changed, so
 * a lost company does not lock the field.
 */
export function CompanyField(props: {
  label: string;
  value: string | null;
  /**
   * Removes the Clear and Change buttons altogether; the chip remains a working link.
   */
  disabled: boolean;
  onChange: (id: string | null) => void;
  suggestForContactId?: string;
  allowCreate?: boolean;
  /** Focus came into the field: an edit of its value may start. */
  onFocus?: () => void;
}) {
  // An empty list stands for no value, which keeps the hook call in place on each render.
  const names = useCompanyNames(props.value ? [props.value] : []);
  const entry = props.value ? names.entries.get(props.value) : undefined;
  const [open, setOpen] = useState(false);
  const text = props.value ? companyNameText(names, props.value) : "";
  return (
    <fieldset
      aria-label={props.label}
      onFocus={props.onFocus}
      className="m-0 flex min-w-0 items-center gap-1.5 border-0 p-0"
    >
      {props.value ? (
        entry ? (
          <CompanyChip company={entry} trashed={entry.deletedAt !== undefined} />
        ) : (
          <span className="text-sm text-muted">{text}</span>
        )
      ) : (
        <span className="text-sm text-muted">-</span>
      )}
      {!props.disabled && props.value ? (
        <button
          type="button"
          aria-label={`Clear ${props.label}`}
          onClick={() => props.onChange(null)}
          className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-3.5" />
        </button>
      ) : null}
      {!props.disabled ? (
        <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
          <PopoverTrigger asChild>
            <button
              type="button"
              aria-label={`${props.value ? "Change" : "Choose"} ${props.label}`}
              onClick={() => setOpen(!open)}
              className="flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-muted hover:bg-hover hover:text-fg"
            >
              <Building2 aria-hidden className="size-3.5" />
              {props.value ? "Change" : "Choose"}
            </button>
          </PopoverTrigger>
          <PopoverContent className="w-72 rounded-lg border border-subtle bg-floating p-3 shadow-lg">
            <CompanyPicker
              label={`Find a company for ${props.label}`}
              currentId={props.value}
              allowCreate={props.allowCreate ?? true}
              {...(props.suggestForContactId ? { suggestForContactId: props.suggestForContactId } : {})}
              onPick={(id) => {
                // The popover closes even when the pick changes nothing; onChange is then not
                // called, so an unchanged id causes no write.
                setOpen(false);
                if (id !== props.value) props.onChange(id);
              }}
            />
          </PopoverContent>
        </Popover>
      ) : null}
    </fieldset>
  );
}
