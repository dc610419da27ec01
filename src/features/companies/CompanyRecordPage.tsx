/*
 * Watches one company record and shows it as a loading line, a notice that it is gone, a trashed
 * view or the full page. CompanyRoute does the choosing and passes the same record down to the
 * sections for details, people and pipeline rows, and to the merge and catalog panels when they
 * are open. Sections write through send and hold just drafts and progress themselves; the values
 * they show come from the watched record. Detail edits and merges also send the updatedAt they
 * were based on, so that a save over newer data can come back as a conflict.
 */
import {
  COMPANY_DOMAIN_MAX,
  COMPANY_NAME_MAX,
  COMPANY_NOTES_MAX,
  COMPANY_PHONE_MAX,
} from "@halverine/api-contract";
import {
  CRM_ERROR_CODES,
  entryName,
  NO_STAGE_LABEL,
  nameInitials,
  type PipelineEntry,
} from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { ChevronLeft, RotateCcw, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, ButtonVariant, relativeDayText, showToast, ToastLevel } from "../../kit/index.ts";
import { AttachedContactAvatars, usePipelineMutation, useWatch } from "../crm/index.ts";
import {
  entryContactLabel,
  useContactCompanyLinks,
  useContactLabelById,
  useContactRecords,
} from "../people/index.ts";
import {
  CatalogMatchPanel,
  CatalogStatusLine,
  CompanyAliasesEditor,
  LoadMoreControl,
  LoadRetryLine,
  type SaveOutcome,
} from "./CompanyCatalogPieces.tsx";
import { CompanyLogo, CompanySearchList } from "./CompanyPieces.tsx";
import { useCatalogCompaniesById, useCompanyNames, usePagedCompanyQuery } from "./companyData.ts";
import { companyNameText } from "./companyNames.ts";
import { linkButtonLabel, suggestContactsForCompany } from "./companyPeople.ts";
import { useCompanyPermissions } from "./useCompanyPermissions.ts";

// One company record of the pipelines area: its details edited in place against the version
// they were opened on, its people and pipeline rows, the merge of another record into it, and
// the trash with its restore.

export interface CompanyView {
  /**
   * The record as the watch delivers it, which the sections below share. Optional fields may be
   * absent, so readers here fall back to an empty text or another source.
   */
  _id: string;
  name: string;
  domain?: string;
  phone?: string;
  notes?: string;
  aliases?: string[];
  /**
   * Set when the record is matched to a catalog company, whose name and website then stand in for
   * blank fields of its own.
   */
  catalogId?: string;
  dismissedNames?: string[];
  /**
   * Drives the list of people, while peopleCount is the number in its heading; the two are
   * separate values from the backend.
   */
  contactIds: string[];
  peopleCount: number;
  entryCount: number;
  /**
   * Doubles as the record's version: writes send it back as expectedUpdatedAt.
   */
  updatedAt: number;
  /**
   * Being present is what marks the record as trashed; checks compare with undefined and not with
   * truthiness, so a zero would count too.
   */
  deletedAt?: number;
  /**
   * The id of the company this one is being merged into. While it is set, the trashed view offers
   * no Restore.
   */
  mergingInto?: string;
}
/**
 * These names are used both as keys of CompanyView and as keys of the update that is sent, so they
 * have to match the two.
 */
type EditableField = "name" | "domain" | "phone" | "notes";

/**
 * The order here is the order on the page. The row of aliases is drawn just before the phone
 * entry, so moving or removing that entry takes the aliases with it.
 */
const FIELDS: { field: EditableField; label: string; maxLength: number; multiline?: true }[] = [
  { field: "name", label: "Name", maxLength: COMPANY_NAME_MAX },
  { field: "domain", label: "Domain", maxLength: COMPANY_DOMAIN_MAX },
  { field: "phone", label: "Phone", maxLength: COMPANY_PHONE_MAX },
  { field: "notes", label: "Notes", maxLength: COMPANY_NOTES_MAX, multiline: true },
];

/**
 * Digs a code out of whatever was thrown. Null, a plain Error or a value without data gives
 * undefined, which matches no known code.
 */
const codeOf = (error: unknown) => (error as { data?: { code?: unknown } } | null)?.data?.code;

/**
 * Prefers the error's own message, and uses the fallback for a thrown value that is not an Error
 * or has an empty message.
 */
export function companyErrorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** What saving a field's text asks the backend for, or why nothing is sent. */
function companyFieldChange(
  field: EditableField,
  text: string,
  own: string | undefined,
):
  | { kind: "unchanged" }
  | { kind: "refused"; message: string }
  | { kind: "change"; change: Record<string, string | null> } {
  const trimmed = text.trim();
  // Both sides are trimmed, so opening a field and leaving it, or adding just a space, sends
  // nothing. A missing value counts as empty text, so leaving an unset field blank is unchanged
  // too.
  if (trimmed === (own ?? "").trim()) return { kind: "unchanged" };
  // The name is the one field that may not be emptied; the refusal keeps the editor open, so the
  // user can go on typing.
  if (field === "name" && !trimmed) return { kind: "refused", message: "A company needs a name." };
  if (field === "name") return { kind: "change", change: { name: trimmed } };
  // An emptied field is sent as null and not as an empty string: clearing the phone gives { phone:
  // null }, while typing " 555 " gives { phone: "555" }.
  return { kind: "change", change: { [field]: trimmed || null } };
}

/**
 * Edits one field and saves on blur or, for a single line, on Enter. The draft starts from initial
 * and is its own from then on, so a record that updates meanwhile does not overwrite what is being
 * typed.
 */
function InlineFieldEditor(props: {
  label: string;
  initial: string;
  multiline?: boolean;
  maxLength: number;
  busy: boolean;
  /**
   * Resolves to true when the edit is finished and the parent has closed the editor, and to false
   * when it stays open for another try.
   */
  onSave: (text: string) => Promise<boolean>;
  onCancel: () => void;
}) {
  const [text, setText] = useState(props.initial);
  // Lets one ending through per edit. Enter, Escape and blur can follow each other closely, as
  // when the input is disabled or removed while it has focus, and without this an Enter could save
  // twice or an Escape be followed by a save.
  const armed = useRef(true);
  // The intersection type lets the same ref be spread onto either an input or a textarea.
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const commit = async () => {
    if (!armed.current) return;
    // Cleared before the await and not after it, because a blur may arrive while the save is still
    // running.
    armed.current = false;
    const close = await props.onSave(text);
    if (!close) {
      armed.current = true;
      // The input is disabled while busy and cannot take focus then. The timer puts the focus call
      // after the render that enables it again.
      setTimeout(() => ref.current?.focus(), 0);
    }
  };
  // Disarms first, so the blur that may come with the input's removal does not save the text the
  // user has just dropped.
  const cancel = () => {
    if (!armed.current) return;
    armed.current = false;
    props.onCancel();
  };
  const common = {
    ref,
    "aria-label": props.label,
    value: text,
    maxLength: props.maxLength,
    disabled: props.busy,
    // Leaving the field saves it, so clicking elsewhere on the page keeps the text; Escape is the
    // way to discard it.
    onBlur: () => void commit(),
    className:
      "w-full rounded-md border border-strong bg-raised px-2 py-1 text-sm text-fg focus:outline-none disabled:opacity-60",
  };
  return props.multiline ? (
    <textarea
      {...common}
      rows={4}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        // Enter is left alone here so that notes can hold several lines; they are saved by leaving
        // the field.
        if (event.key === "Escape") cancel();
      }}
    />
  ) : (
    <input
      {...common}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") void commit();
        if (event.key === "Escape") cancel();
      }}
    />
  );
}

function CompanyPageHeader(props: { onBack: () => void; actions?: React.ReactNode }) {
  return (
    <div className="flex items-center gap-2 border-b border-subtle px-6 py-2">
      <Button small variant={ButtonVariant.None} icon={<ChevronLeft aria-hidden />} onClick={props.onBack}>
        Companies
      </Button>
      <span className="flex-1" />
      {props.actions}
    </div>
  );
}

/**
 * Stands in for the whole page while the record is in the trash, so none of its fields can be
 * edited there. Restore is offered to users who may edit, and not while the company is being
 * merged into another.
 */
function TrashedCompanyView(props: { company: CompanyView; canEdit: boolean; onBack: () => void }) {
  const { send } = usePipelineMutation();
  const [restoring, setRestoring] = useState(false);
  // Asks for the name of the merge target alone, and for nothing when no merge is under way.
  const target = useCompanyNames(props.company.mergingInto ? [props.company.mergingInto] : []);
  const restore = async () => {
    if (restoring) return;
    setRestoring(true);
    try {
      // Success changes nothing here: CompanyRoute switches to the full page once the watched
      // record comes without deletedAt.
      await send("crm.companies.restore", { id: props.company._id });
    } catch (error) {
      showToast({
        title: companyErrorText(error, "The company could not be restored."),
        level: ToastLevel.Danger,
      });
    } finally {
      setRestoring(false);
    }
  };
  const mergingInto = props.company.mergingInto;
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <CompanyPageHeader
        onBack={props.onBack}
        actions={
          props.canEdit && !mergingInto ? (
            <Button
              small
              icon={<RotateCcw aria-hidden />}
              disabled={restoring}
              onClick={() => void restore()}
            >
              {restoring ? "Restoring…" : "Restore"}
            </Button>
          ) : null
        }
      />
      <div className="flex items-center gap-4 px-6 py-8">
        <CompanyLogo
          name={props.company.name}
          {...(props.company.domain ? { domain: props.company.domain } : {})}
          size="lg"
        />
        <div className="flex flex-col gap-1">
          <div className="flex items-center gap-2">
            <h1 className="hv-heading text-fg">{props.company.name}</h1>
            <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">In trash</span>
          </div>
          <p className="text-sm text-muted">
            {mergingInto
              ? `Merging into ${companyNameText(target, mergingInto) || "another company"}`
              : "Purged 30 days after trashing"}
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the fields with one open editor at a time, which the single editing state enforces. A
 * blank name or domain is filled from the catalog for display, but the editor opens on the
 * record's own value, so a catalog text is not saved as the user's by accident.
 */
function CompanyDetailsSection(props: {
  company: CompanyView;
  catalogName: string | null;
  catalogWebsite: string | null;
  canEdit: boolean;
  /**
   * A counter and not a flag, so that a second click on Rename opens the editor again after it was
   * closed. Zero means nobody has asked yet.
   */
  editRequest: number;
}) {
  const { send } = usePipelineMutation();
  // Holds the open field and the version it was opened on. The version stays fixed while the user
  // types, which is how a change made by someone else in the meantime gets noticed.
  const [editing, setEditing] = useState<{ field: EditableField; version: number | "latest" } | null>(null);
  // Shared by the field editor and the aliases editor, so a save in one holds up the other.
  const [busy, setBusy] = useState(false);
  const latest = useRef(props.company.updatedAt);
  // Refreshed on each render, so a save or an effect that runs later reads the newest version and
  // not the one of the render it was made in.
  latest.current = props.company.updatedAt;
  const { canEdit, editRequest } = props;
  // Reads the version through the ref to keep updatedAt out of the dependencies; with it there,
  // each update of the record would throw the user back into the name editor.
  useEffect(() => {
    if (editRequest > 0 && canEdit) setEditing({ field: "name", version: latest.current });
  }, [editRequest, canEdit]);
  // Returns whether the editor may close. Unchanged text closes it with no request, a refused text
  // or a failed request keeps it open with a toast, and a stored change closes it.
  const save = async (field: EditableField, text: string): Promise<boolean> => {
    if (!editing) return true;
    const planned = companyFieldChange(field, text, props.company[field]);
    if (planned.kind === "unchanged") {
      setEditing(null);
      return true;
    }
    if (planned.kind === "refused") {
      showToast({ title: planned.message, level: ToastLevel.Danger });
      return false;
    }
    setBusy(true);
    try {
      // The change holds a single key, so an edit of the domain sends the id, the domain and the
      // version, and leaves the other fields unmentioned.
      await send("crm.companies.update", {
        id: props.company._id,
        ...planned.change,
        expectedUpdatedAt: editing.version === "latest" ? latest.current : editing.version,
      });
      setEditing(null);
      return true;
    } catch (error) {
      showToast({
        title: companyErrorText(error, "The company could not be saved."),
        level: ToastLevel.Danger,
      });
      // Opened at version 100 with the record now at 140, the first save sends 100 and is refused.
      // The field then switches to "latest", so saving again sends 140 and goes over the newer
      // value knowingly. The field stays the same, so the editor stays mounted and keeps the typed
      // text.
      if (codeOf(error) === CRM_ERROR_CODES.COMPANY_UPDATED_AT_CONFLICT)
        setEditing({ field, version: "latest" });
      return false;
    } finally {
      setBusy(false);
    }
  };
  // The version comes from the aliases editor, which keeps its own. The three outcomes let it tell
  // a conflict, worth repeating with "latest", from other failures.
  const saveAliases = async (aliases: string[], version: number | "latest"): Promise<SaveOutcome> => {
    setBusy(true);
    try {
      await send("crm.companies.update", {
        id: props.company._id,
        aliases,
        expectedUpdatedAt: version === "latest" ? latest.current : version,
      });
      return "saved";
    } catch (error) {
      showToast({
        title: companyErrorText(error, "The company could not be saved."),
        level: ToastLevel.Danger,
      });
      return codeOf(error) === CRM_ERROR_CODES.COMPANY_UPDATED_AT_CONFLICT ? "conflict" : "failed";
    } finally {
      setBusy(false);
    }
  };
  // The catalog can fill the name and the domain; phone and notes have no counterpart there and
  // stay empty.
  const catalogValue = (field: EditableField) =>
    field === "name" ? props.catalogName : field === "domain" ? props.catalogWebsite : null;
  return (
    <section id="contact-info" aria-labelledby="company-details" className="flex flex-col gap-3">
      <h2 id="company-details" className="hv-subheading text-fg">
        Details
      </h2>
      <dl className="grid grid-cols-[8rem_1fr] items-start gap-x-4 gap-y-2">
        {FIELDS.map(({ field, label, maxLength, multiline }) => {
          const own = props.company[field]?.trim() || "";
          const shown = own || catalogValue(field) || "";
          // With no domain of its own and a catalog website, the row shows the website marked
          // Catalog; once the user sets a domain it shows that, marked Yours. The badge is drawn
          // just when a catalog name is known, and not for notes.
          const source = own ? "Yours" : shown ? "Catalog" : null;
          return (
            <div key={field} className="contents">
              {field === "phone" ? (
                <>
                  <dt className="pt-1 text-sm text-muted">Also known as</dt>
                  <dd className="min-w-0">
                    <CompanyAliasesEditor
                      company={props.company}
                      canEdit={props.canEdit}
                      busy={busy}
                      onSave={saveAliases}
                    />
                  </dd>
                </>
              ) : null}
              <dt className="pt-1 text-sm text-muted">{label}</dt>
              <dd className="min-w-0">
                {editing?.field === field ? (
                  <InlineFieldEditor
                    label={label}
                    initial={props.company[field] ?? ""}
                    maxLength={maxLength}
                    busy={busy}
                    {...(multiline ? { multiline } : {})}
                    onSave={(text) => save(field, text)}
                    onCancel={() => setEditing(null)}
                  />
                ) : (
                  <button
                    type="button"
                    aria-label={`Edit ${label}`}
                    disabled={!props.canEdit}
                    onClick={() => setEditing({ field, version: props.company.updatedAt })}
                    className="flex w-full items-center gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-hover disabled:hover:bg-transparent"
                  >
                    <span className={shown ? "whitespace-pre-wrap text-fg" : "text-muted"}>
                      {shown || "Add"}
                    </span>
                    {props.catalogName && source && field !== "notes" ? (
                      <span className="rounded bg-inset px-1.5 text-[10px] uppercase text-muted">
                        {source}
                      </span>
                    ) : null}
                  </button>
                )}
              </dd>
            </div>
          );
        })}
      </dl>
    </section>
  );
}

/**
 * Merges another company into the one on the page: this one survives and the picked one is the
 * loser. The user first picks from a search, then sees what the other record holds, and nothing is
 * sent until Merge is pressed.
 */
function MergeCompanyPanel(props: { company: CompanyView; onDone: () => void }) {
  const { send } = usePipelineMutation();
  const [otherId, setOtherId] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The search row is not enough for the preview, which needs the number of pipeline rows, so the
  // full record is fetched by id.
  const other = useWatch<CompanyView | null>("crm.companies.get", otherId ? { id: otherId } : "skip");
  // Null until the full record has arrived, and also when it no longer exists. The Merge button
  // and the preview both wait for it, and the search stays on screen until then.
  const picked = other.state === "ready" ? other.value : null;
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const merge = async () => {
    if (!picked || running) return;
    setRunning(true);
    setError(null);
    try {
      // The version sent is that of the surviving company.
      const answer = await send<{ done: boolean }>("crm.companies.merge", {
        survivorId: props.company._id,
        loserId: picked._id,
        expectedUpdatedAt: props.company.updatedAt,
      });
      // When done is false the merge was accepted but still has work left, so the toast says that
      // it goes on in the background.
      showToast({
        title: `${picked.name} merged into ${props.company.name}${answer.done ? "" : ". Merge continues in the background"}`,
        level: ToastLevel.Success,
      });
      props.onDone();
    } catch (failure) {
      // The error is shown inside the panel, which stays open with the same choice so that the
      // user can try again.
      setError(companyErrorText(failure, "The companies could not be merged."));
    } finally {
      setRunning(false);
    }
  };
  return (
    <section aria-label="Merge" className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4">
      <div className="flex items-center gap-2">
        <h2 className="hv-subheading flex-1 text-fg">Merge into {props.company.name}</h2>
        <Button small disabled={running} onClick={props.onDone}>
          Cancel
        </Button>
        <Button
          small
          variant={ButtonVariant.Primary}
          disabled={running || !picked}
          onClick={() => void merge()}
        >
          {running ? "Merging…" : "Merge"}
        </Button>
      </div>
      {picked ? (
        <div className="flex flex-col gap-2">
          <div className="flex items-center gap-2">
            <CompanyLogo name={picked.name} {...(picked.domain ? { domain: picked.domain } : {})} size="sm" />
            <span className="font-medium text-fg">{picked.name}</span>
            <Button small variant={ButtonVariant.None} onClick={() => setOtherId(null)}>
              Change
            </Button>
          </div>
          <dl className="grid grid-cols-[10rem_1fr] gap-y-1 text-sm">
            <dt className="text-muted">People</dt>
            <dd>{plural(picked.peopleCount, "person", "people")}</dd>
            <dt className="text-muted">Pipeline rows</dt>
            <dd>{plural(picked.entryCount, "row", "rows")}</dd>
            <dt className="text-muted">Name kept as alias</dt>
            <dd>"{picked.name}"</dd>
            <dt className="text-muted">Details</dt>
            <dd>{props.company.name}'s values stay; empty fields take the other's</dd>
          </dl>
        </div>
      ) : (
        <CompanySearchList
          label={`Company to merge into ${props.company.name}`}
          excludeIds={[props.company._id]}
          onPick={(record) => setOtherId(record._id)}
        />
      )}
      {error ? (
        <p role="alert" className="text-sm text-[var(--color-tone-danger)]">
          {error}
        </p>
      ) : null}
    </section>
  );
}

interface CompanyEntryRow {
  entry: PipelineEntry;
  pipelineId: string;
  pipelineName: string;
  /**
   * Absent for an entry without a stage, which is then labelled with the shared text for that
   * case.
   */
  stageName?: string;
}

/** How many attached people show as initials before the rest become a count. */
const AVATARS_SHOWN = 3;

/** An entry's follow-up day and its people, when it has either. */
function EntryFollowUpLine(props: { entry: PipelineEntry; now: number; nameOf: (id: string) => string }) {
  const { entry } = props;
  // The main contact comes first and a contact that is also attached is kept once: contact c1 with
  // attached c2 and c1 gives c1, c2.
  const ids = [
    ...new Set([...(entry.contactId ? [entry.contactId] : []), ...(entry.attachedContactIds ?? [])]),
  ];
  // Returning null for an entry with neither spares its row an empty second line.
  if (entry.followUpAt === undefined && ids.length === 0) return null;
  return (
    <span className="flex items-center gap-2 text-xs text-muted">
      {entry.followUpAt === undefined ? null : (
        <span>Follow up {relativeDayText(entry.followUpAt, props.now)}</span>
      )}
      <AttachedContactAvatars names={ids.map(props.nameOf)} overflowFrom={AVATARS_SHOWN} />
    </span>
  );
}

/**
 * Lists the pipeline entries that belong to the company, page by page. The number in the heading
 * comes from the record and not from the rows loaded so far, so it can be larger than the visible
 * list.
 */
function CompanyPipelinesSection({ company }: { company: CompanyView }) {
  // The last argument gives each row its identity by entry id, as a row has no id of its own.
  const rows = usePagedCompanyQuery<CompanyEntryRow>(
    "crm.companies.listEntries",
    { id: company._id },
    (row) => row.entry._id,
  );
  const label = useContactLabelById();
  // Read once per render, so the follow-up days of all rows are worked out against the same
  // moment.
  const now = Date.now();
  return (
    <section id="pipelines" aria-labelledby="company-pipelines" className="flex flex-col gap-2">
      <h2 id="company-pipelines" className="hv-subheading flex items-center gap-2 text-fg">
        Pipelines <span className="text-sm font-normal text-muted">{company.entryCount}</span>
      </h2>
      {rows.status === "loading" ? <p className="text-sm text-muted">Loading…</p> : null}
      {rows.status === "error" ? <LoadRetryLine onRetry={rows.retry} /> : null}
      {rows.status === "ready" && rows.items.length === 0 ? (
        <p className="text-sm text-muted">No pipeline rows.</p>
      ) : null}
      <ul className="flex flex-col gap-1">
        {rows.items.map((row) => (
          <li key={row.entry._id}>
            <Link
              to="/pipelines/$"
              params={{ _splat: `${row.pipelineId}/${row.entry._id}` }}
              className="flex items-center gap-3 rounded-md px-2 py-1.5 hover:bg-hover"
            >
              <span className="flex size-7 items-center justify-center rounded bg-inset text-xs font-semibold text-muted">
                {nameInitials(row.pipelineName)}
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm text-fg">
                  {row.pipelineName} · {entryName(row.entry, (id) => label(id) || "Contact unavailable")}
                </span>
                <EntryFollowUpLine
                  entry={row.entry}
                  now={now}
                  nameOf={(id) => label(id) || "Contact unavailable"}
                />
              </span>
              <span className="rounded-full bg-inset px-2 py-0.5 text-xs text-muted">
                {row.stageName ?? NO_STAGE_LABEL}
              </span>
            </Link>
          </li>
        ))}
      </ul>
      <LoadMoreControl reader={rows} small />
      <p className="text-xs text-muted">Rows where a company field names {company.name}.</p>
    </section>
  );
}

/**
 * Shows the linked people by id, turning each into a label from the user's contacts; an id without
 * a label still gets its row and link. Suggestions for linking follow for users who may edit.
 */
function CompanyPeopleSection({ company, canEdit }: { company: CompanyView; canEdit: boolean }) {
  const label = useContactLabelById();
  const [all, setAll] = useState(false);
  // With 8 linked people the list shows 5 and a button "Show all 8"; with 5 or fewer there is no
  // button.
  const shown = all ? company.contactIds : company.contactIds.slice(0, 5);
  return (
    <section id="people" aria-labelledby="company-people" className="flex flex-col gap-2">
      <h2 id="company-people" className="hv-subheading flex items-center gap-2 text-fg">
        People <span className="text-sm font-normal text-muted">{company.peopleCount}</span>
      </h2>
      {company.contactIds.length === 0 ? <p className="text-sm text-muted">No people linked yet.</p> : null}
      <ul className="flex flex-col gap-1">
        {shown.map((id) => (
          <li key={id} className="text-sm text-fg">
            <Link to="/people/$" params={{ _splat: id }} className="hover:underline">
              {label(id) || "Contact unavailable"}
            </Link>
          </li>
        ))}
      </ul>
      {company.contactIds.length > shown.length ? (
        <div>
          <Button small onClick={() => setAll(true)}>
            Show all {company.contactIds.length}
          </Button>
        </div>
      ) : null}
      {canEdit ? <SuggestedPeople company={company} /> : null}
    </section>
  );
}

const SUGGESTIONS_SHOWN = 5;

/** Contacts whose company name the record answers to, offered for linking. */
function SuggestedPeople({ company }: { company: CompanyView }) {
  const { idToContact } = useContactRecords();
  const { send } = usePipelineMutation();
  const [busy, setBusy] = useState(false);
  // Matching runs over the user's whole contact map, so it is repeated just when the record or the
  // contacts change.
  const suggestions = useMemo(
    () =>
      suggestContactsForCompany(
        company,
        idToContact.values(),
        entryContactLabel,
        SUGGESTIONS_SHOWN,
        new Set(company.contactIds),
      ),
    [company, idToContact],
  );
  const ids = suggestions.map((contact) => contact.id);
  const links = useContactCompanyLinks(ids);
  // Placed after the hooks, and leaves out the whole box when there is nobody to suggest.
  if (suggestions.length === 0) return null;
  // Keeps the suggested contacts that are linked to some other company, keyed by contact id. A
  // link to a trashed company does not count, so that contact can be linked here. Until the links
  // have loaded the map is empty and each suggestion looks free.
  const elsewhere = new Map(
    [...(links.links?.values() ?? [])]
      .filter((link) => !link.companyDeleted && link.companyId !== company._id)
      .map((link) => [link.contactId, link]),
  );
  // The contacts that may be linked from here; the others are listed with the name of their
  // company and no button.
  const free = suggestions.filter((contact) => !elsewhere.has(contact.id));
  // Serves both the single buttons and the one for all. The busy state spans the whole box, so a
  // second request cannot start before the first has ended.
  const link = async (contactIds: string[]) => {
    if (busy || contactIds.length === 0) return;
    setBusy(true);
    try {
      const answer = await send<{ linkedContactIds: string[]; skippedContactIds: string[] }>(
        "crm.companies.linkContacts",
        { id: company._id, contactIds },
      );
      // The backend has the last word on who is linked: a contact it finds at another company
      // comes back as skipped, even if the list here showed it as free. The toast reports how
      // many.
      if (answer.skippedContactIds.length > 0)
        showToast({
          title: `${answer.skippedContactIds.length} already at another company, not linked`,
          level: ToastLevel.Warning,
        });
    } catch (error) {
      showToast({
        title: companyErrorText(error, "The people could not be linked."),
        level: ToastLevel.Danger,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-label="Suggested people" className="mt-2 flex flex-col gap-2 rounded-lg bg-inset p-3">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-fg">Suggested</h3>
        {free.length > 1 ? (
          <Button small disabled={busy} onClick={() => void link(free.map((contact) => contact.id))}>
            {linkButtonLabel(free.length)}
          </Button>
        ) : null}
      </div>
      <p className="text-xs text-muted">Contacts whose company is {company.name}.</p>
      <ul className="flex flex-col gap-1">
        {suggestions.map((contact) => {
          const other = elsewhere.get(contact.id);
          return (
            <li key={contact.id} className="flex items-center justify-between gap-2 text-sm">
              <span className="flex min-w-0 flex-col">
                <Link
                  to="/people/$"
                  params={{ _splat: contact.id }}
                  className="truncate text-fg hover:underline"
                >
                  {entryContactLabel(contact)}
                </Link>
                {other ? <span className="text-xs text-muted">At {other.companyName}</span> : null}
              </span>
              {other ? null : (
                <Button
                  small
                  disabled={busy}
                  aria-label={`Link ${entryContactLabel(contact)}`}
                  onClick={() => void link([contact.id])}
                >
                  {linkButtonLabel(1)}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Decides which view the record gets and holds the state that its buttons and sections share. The
 * hooks run before the early returns, so loading, trashed and full renders call the same ones.
 */
export function CompanyRoute(props: { companyId: string; onBack: () => void }) {
  const record = useWatch<CompanyView | null>("crm.companies.get", { id: props.companyId });
  const { send } = usePipelineMutation();
  const { canEdit } = useCompanyPermissions();
  const [merging, setMerging] = useState(false);
  const [matching, setMatching] = useState(false);
  // Counts the clicks on Rename; the details section opens the name editor whenever the number
  // goes up.
  const [renameRequest, setRenameRequest] = useState(0);
  // Null covers loading, failure and a record that does not exist; the state of the watch tells
  // them apart in the message below.
  const company = record.state === "ready" ? record.value : null;
  const catalog = useCatalogCompaniesById(company?.catalogId ? [company.catalogId] : []);
  // Null when there is no match and also while the catalog company has not arrived. The status
  // line therefore gets catalogId as the sign of a match, and the name separately.
  const matched = company?.catalogId ? (catalog[company.catalogId] ?? null) : null;
  if (record.state !== "ready" || !company)
    return (
      <div className="flex min-w-0 flex-1 flex-col">
        <CompanyPageHeader onBack={props.onBack} />
        <p role="status" className="p-8 text-muted">
          {record.state === "ready"
            ? "This company no longer exists."
            : record.state === "failed"
              ? record.message
              : "Loading…"}
        </p>
      </div>
    );
  // Comes before the full page, so its sections and their queries are not mounted for a trashed
  // company.
  if (company.deletedAt !== undefined)
    return <TrashedCompanyView company={company} canEdit={canEdit} onBack={props.onBack} />;
  // The page does not move away after trashing: the watched record comes back with deletedAt and
  // the trashed view takes over. The failure is caught here, so callers can ignore the promise.
  const trash = () =>
    send("crm.companies.remove", { id: company._id }).catch((error: unknown) =>
      showToast({
        title: companyErrorText(error, "The company could not be moved to the trash."),
        level: ToastLevel.Danger,
      }),
    );
  return (
    <div className="flex min-w-0 flex-1 flex-col" data-testid="company-record">
      <CompanyPageHeader
        onBack={props.onBack}
        actions={
          canEdit ? (
            <>
              <Button small onClick={() => setRenameRequest((n) => n + 1)}>
                Rename
              </Button>
              <Button small onClick={() => setMerging(true)}>
                Merge…
              </Button>
              <Button
                small
                variant={ButtonVariant.Danger}
                icon={<Trash2 aria-hidden />}
                onClick={() => void trash()}
              >
                Move to trash
              </Button>
            </>
          ) : null
        }
      />
      <div className="flex min-h-0 flex-1 flex-col gap-8 overflow-auto px-8 py-6">
        <div className="flex items-center gap-4">
          <CompanyLogo
            name={company.name}
            {...(company.domain ? { domain: company.domain } : {})}
            size="lg"
          />
          <div className="flex flex-col gap-1">
            <h1 className="hv-heading text-fg">{company.name}</h1>
            <CatalogStatusLine
              matched={Boolean(company.catalogId)}
              catalogName={matched?.name ?? null}
              nameIsYours={Boolean(matched && matched.name.trim() !== company.name.trim())}
              canEdit={canEdit}
              canUseCatalog={canEdit}
              onMatch={() => setMatching(true)}
              onUseCatalogName={() => {
                // The catalog name may still be loading when the action is used; there is then
                // nothing to copy.
                if (!matched) return;
                // Makes the catalog's name the record's own, using the version on screen, so a
                // rename made elsewhere in the meantime can be reported instead of overwritten.
                send("crm.companies.update", {
                  id: company._id,
                  name: matched.name,
                  expectedUpdatedAt: company.updatedAt,
                }).catch((error: unknown) =>
                  showToast({
                    title: companyErrorText(error, "The company could not be saved."),
                    level: ToastLevel.Danger,
                  }),
                );
              }}
            />
          </div>
        </div>
        {matching ? (
          <CatalogMatchPanel
            company={company}
            errorText={companyErrorText}
            onDone={() => setMatching(false)}
          />
        ) : null}
        {merging ? <MergeCompanyPanel company={company} onDone={() => setMerging(false)} /> : null}
        <CompanyDetailsSection
          company={company}
          catalogName={matched?.name ?? null}
          catalogWebsite={matched?.website ?? null}
          canEdit={canEdit}
          editRequest={renameRequest}
        />
        <CompanyPeopleSection company={company} canEdit={canEdit} />
        <CompanyPipelinesSection company={company} />
      </div>
    </div>
  );
}
