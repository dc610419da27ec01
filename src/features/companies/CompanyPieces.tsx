import { COMPANY_PATHS } from "@halverine/api-contract";
import { nameInitials } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { Building2, Plus, X } from "lucide-react";
import { useState } from "react";
import { cx, Popover, PopoverContent, PopoverTrigger, showToast, ToastLevel } from "../../kit/index.ts";
import { useWatch } from "../crm/index.ts";
import { companyLogoUrl, useCompanyNames, useCreateCompany } from "./companyData.ts";
import { companyNameText } from "./companyNames.ts";

// The pieces that show and choose a company: its logo tile, a chip, a search list with a create
// row, and the field of a company column.

const SIZES = { sm: "size-5 text-[9px]", md: "size-8 text-xs", lg: "size-12 text-sm" } as const;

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

interface CompanyHit {
  _id: string;
  name: string;
  domain?: string;
}

export function CompanySearchList(props: {
  label: string;
  excludeId?: string | null;
  allowCreate: boolean;
  onPick: (id: string) => void;
  /** The company offered before anything is typed, such as the one the entry's contact works at. */
  suggestion?: CompanyHit | null;
}) {
  const [text, setText] = useState("");
  const trimmed = text.trim();
  const found = useWatch<CompanyHit[]>("crm.companies.search", trimmed ? { q: trimmed } : "skip");
  const suggested =
    !trimmed && props.suggestion && props.suggestion._id !== props.excludeId ? [props.suggestion] : [];
  const hits =
    found.state === "ready" && trimmed ? found.value.filter((hit) => hit._id !== props.excludeId) : suggested;
  const { create, creating } = useCreateCompany();
  const exact = hits.some((hit) => hit.name.trim().toLowerCase() === trimmed.toLowerCase());
  const onCreate = async () => {
    try {
      const answer = await create({ name: trimmed });
      if (answer) props.onPick(answer.id);
    } catch (error) {
      showToast({
        title: error instanceof Error && error.message ? error.message : "The company could not be created.",
        level: ToastLevel.Danger,
      });
    }
  };
  return (
    <div className="flex flex-col gap-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the picker opens to type into
        autoFocus
        aria-label={props.label}
        placeholder="Search companies"
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
      />
      <ul className="flex max-h-64 flex-col overflow-y-auto" aria-label="Companies">
        {hits.map((hit) => (
          <li key={hit._id}>
            <button
              type="button"
              onClick={() => props.onPick(hit._id)}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover"
            >
              <CompanyLogo name={hit.name} {...(hit.domain ? { domain: hit.domain } : {})} size="sm" />
              <span className="truncate">{hit.name}</span>
            </button>
          </li>
        ))}
        {props.allowCreate && trimmed && !exact ? (
          <li>
            <button
              type="button"
              disabled={creating}
              onClick={() => void onCreate()}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-accent hover:bg-hover"
            >
              <Plus aria-hidden className="size-4" />
              {creating ? "Creating…" : `Create “${trimmed}”`}
            </button>
          </li>
        ) : null}
        {trimmed === "" && suggested.length === 0 ? (
          <li className="px-2 py-1.5 text-xs text-muted">Type a company name.</li>
        ) : null}
      </ul>
    </div>
  );
}

/** A company value: its logo and name, leading to the company's page. */
export function CompanyChip(props: {
  company: { _id: string; name: string; domain?: string };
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
  const linked = useWatch<{ company: CompanyHit & { deletedAt?: number } } | null>(
    COMPANY_PATHS.getForContact,
    contactId ? { contactId } : "skip",
  );
  const company = linked.state === "ready" ? linked.value?.company : undefined;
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
  allowCreate?: boolean;
}) {
  const suggestion = useSuggestedCompany(props.suggestForContactId);
  return (
    <CompanySearchList
      label={props.label}
      excludeId={props.currentId}
      allowCreate={props.allowCreate ?? true}
      suggestion={suggestion}
      onPick={props.onPick}
    />
  );
}

/** The chip of a company known by id, as its names lookup finds it; nothing until it does. */
export function CompanyChipById(props: { companyId: string }) {
  const names = useCompanyNames([props.companyId]);
  const entry = names.entries.get(props.companyId);
  return entry ? <CompanyChip company={entry} trashed={entry.deletedAt !== undefined} /> : null;
}

export function CompanyField(props: {
  label: string;
  value: string | null;
  disabled: boolean;
  onChange: (id: string | null) => void;
  suggestForContactId?: string;
  allowCreate?: boolean;
}) {
  const names = useCompanyNames(props.value ? [props.value] : []);
  const entry = props.value ? names.entries.get(props.value) : undefined;
  const [open, setOpen] = useState(false);
  const text = props.value ? companyNameText(names, props.value) : "";
  return (
    <fieldset aria-label={props.label} className="m-0 flex min-w-0 items-center gap-1.5 border-0 p-0">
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
