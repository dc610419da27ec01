/*
 * Shows the imported records in a virtual list beside a detail pane where one record can be
 * edited. The caller owns the records and the selection: ticks go out through onSelectedChange and
 * saved edits through onRecordChange, and the new state comes back as props. Kept here are only
 * the id of the record on show and, inside the editor, an unsaved draft. Ticking a record and
 * showing it are independent, so a record left out of the upload can still be read and edited.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { Button, type VirtualListSemantics, virtualListParts } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";
import type { ImportPlan } from "./importUpload.ts";

// The records of the file beside the one shown, with the selection that the upload keeps and the
// rows that wait for a merge decision.

export interface ImportPreviewProps {
  title: string;
  records: readonly ImportedRecord[];
  /**
   * Null stands for all records selected, an empty set for none. The two must not be confused:
   * "Select all" sends null and "Deselect all" sends an empty set.
   */
  selected: ReadonlySet<string> | null;
  onSelectedChange: (selected: Set<string> | null) => void;
  /**
   * The index is the record's position in the records prop, not its row in the file.
   */
  onRecordChange: (index: number, record: ImportedRecord) => void;
  plan: ImportPlan | null;
  existingById: ReadonlyMap<string, ContactRecord>;
  /** The possible duplicates waiting for a decision, shown above the records. */
  mergeList?: ReactNode;
  emptyMessage?: string;
}

/**
 * Falls back from the name to the first email, then the first phone number, then "Unnamed". Blank
 * name parts are filtered out before joining, so a record with only a surname gets no leading
 * space. The steps use || because a join of no parts gives an empty string, which ?? would keep.
 */
const recordName = (record: Partial<ContactRecord>) =>
  [record.givenName, record.surname].filter((part) => part?.trim()).join(" ") ||
  record.emails?.[0]?.value ||
  record.phoneNumbers?.[0]?.value ||
  "Unnamed";

/**
 * Defined once outside the component, so the list receives the same context object on each render.
 */
const IMPORT_LIST: VirtualListSemantics = { listRole: "list", listLabel: "Import contacts" };

/**
 * The order here is the order on screen. The const assertion keeps the keys as literal types,
 * which lets them index a record below.
 */
const EDITABLE_FIELDS = [
  ["givenName", "First name"],
  ["surname", "Last name"],
  ["companyName", "Company"],
  ["jobTitle", "Job title"],
  ["birthday", "Birthday"],
  ["notes", "Notes"],
] as const;

/** A record's fields with Edit, Save and Reset. */
function ContactViewEditor(props: { record: ImportedRecord; onUpdate: (record: ImportedRecord) => void }) {
  // Null means viewing, a record means editing. The parent keys this editor by record id, so
  // showing another record mounts a new editor and discards an unsaved draft.
  const [draft, setDraft] = useState<ImportedRecord | null>(null);
  const shown = draft ?? props.record;
  const lists = (["emails", "phoneNumbers"] as const).flatMap((field) =>
    (shown[field] ?? []).map((member) => `${member.value}${member.type ? ` (${member.type})` : ""}`),
  );
  return (
    <div className="flex flex-col gap-4" data-testid="import-record-detail">
      <div className="flex items-center justify-between gap-3">
        <h3 className="hv-subheading truncate">{recordName(shown)}</h3>
        {draft ? (
          <div className="flex gap-2">
            <Button small onClick={() => setDraft(null)}>
              Reset
            </Button>
            <Button
              small
              variant="primary"
              onClick={() => {
                // The draft is a full copy taken when Edit was clicked, so its values win over the
                // current record's. Leaving edit mode afterwards makes the pane read from the
                // props again, which show the edit once the caller has stored it.
                props.onUpdate({ ...props.record, ...draft });
                setDraft(null);
              }}
            >
              Save
            </Button>
          </div>
        ) : (
          <Button small onClick={() => setDraft({ ...props.record })}>
            Edit
          </Button>
        )}
      </div>
      <dl className="grid grid-cols-[8rem_1fr] gap-x-4 gap-y-2 text-sm">
        {EDITABLE_FIELDS.map(([field, label]) => {
          // A field that is absent or not a string becomes "", which also keeps the input
          // controlled while editing.
          const value = typeof shown[field] === "string" ? (shown[field] as string) : "";
          // Empty fields are hidden while viewing but listed while editing, so that they can be
          // filled in.
          if (!draft && !value) return null;
          return (
            <div key={field} className="contents">
              <dt className="text-muted">{label}</dt>
              <dd className="min-w-0 text-fg">
                {draft ? (
                  <input
                    aria-label={label}
                    className="w-full rounded-md border border-strong bg-canvas px-2 py-1"
                    value={value}
                    onChange={(event) => setDraft({ ...draft, [field]: event.target.value })}
                  />
                ) : (
                  <span className="whitespace-pre-wrap break-words">{value}</span>
                )}
              </dd>
            </div>
          );
        })}
        {lists.length > 0 && (
          <>
            <dt className="text-muted">Reach</dt>
            <dd className="text-fg">
              {lists.map((line) => (
                <span key={line} className="block">
                  {line}
                </span>
              ))}
            </dd>
          </>
        )}
      </dl>
    </div>
  );
}

/**
 * One record of the file: its selection mark, which keeps it in the upload or leaves it out, beside
 * the record's name, which shows it in the detail view. Two controls side by side, neither inside
 * the other.
 */
function ImportRow(props: {
  record: ImportedRecord;
  /**
   * Marks the record open in the detail pane; it says nothing about whether the record is
   * uploaded.
   */
  shown: boolean;
  selected: boolean;
  onShow: () => void;
  onToggle: () => void;
}) {
  const name = recordName(props.record);
  return (
    <div
      className={`flex items-center gap-3 px-3 text-sm ${props.shown ? "bg-selected" : "hover:bg-hover"} ${props.selected ? "" : "opacity-50"}`}
      data-testid="import-row"
    >
      <input
        type="checkbox"
        aria-label={`Select ${name}`}
        checked={props.selected}
        onChange={props.onToggle}
        className="size-4 shrink-0 accent-[var(--color-accent)]"
      />
      <button
        type="button"
        aria-current={props.shown ? "true" : undefined}
        className="flex min-w-0 flex-1 items-center gap-3 py-2 text-left"
        onClick={props.onShow}
      >
        <span className="min-w-0 flex-1 truncate text-fg">{name}</span>
        <span className="truncate text-xs text-muted">{props.record.emails?.[0]?.value ?? ""}</span>
      </button>
    </div>
  );
}

export function ImportPreview(props: ImportPreviewProps) {
  // Held as an id rather than an index, so the same record stays on show when the list changes
  // around it. It is null until the user picks a record.
  const [shownId, setShownId] = useState<string | null>(null);
  const ids = useMemo(() => props.records.map((record) => record.id as string), [props.records]);
  const shownIndex = shownId === null ? -1 : ids.indexOf(shownId);
  // When the record on show leaves the list, the first remaining one takes its place, or none if
  // the list is empty. A null id is left alone, so nothing opens before the user picks a record.
  useEffect(() => {
    if (shownId !== null && !ids.includes(shownId)) setShownId(ids[0] ?? null);
  }, [ids, shownId]);
  const count = props.selected ? props.selected.size : props.records.length;
  const isSelected = (id: string) => !props.selected || props.selected.has(id);
  // A null selection is first spelled out as all ids. With three records all selected, unticking
  // one sends a set of two; ticking it again makes the size three, which is sent as null once
  // more.
  const toggle = (id: string) => {
    // Copied because the set belongs to the caller and is typed as read-only.
    const next = new Set(props.selected ?? ids);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    props.onSelectedChange(next.size === ids.length ? null : next);
  };
  // Undefined when nothing is picked, and also for the render between a record's removal and the
  // effect above choosing another; the pane then shows its prompt.
  const shown = shownIndex >= 0 ? props.records[shownIndex] : undefined;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-baseline justify-between gap-3">
        <h3 className="text-sm font-semibold text-fg" data-testid="import-preview-heading">
          {`${props.title} (${count} of ${props.records.length} selected)`}
        </h3>
        <p className="text-xs text-muted">
          <button type="button" className="hover:text-fg" onClick={() => props.onSelectedChange(null)}>
            Select all
          </button>
          <span className="px-1.5">|</span>
          <button type="button" className="hover:text-fg" onClick={() => props.onSelectedChange(new Set())}>
            Deselect all
          </button>
        </p>
      </div>
      {props.mergeList}
      <div className="grid min-h-[18rem] grid-cols-[minmax(18rem,1fr)_minmax(0,1fr)] gap-4">
        <div className="h-[18rem] overflow-hidden rounded-lg bg-raised">
          {props.records.length === 0 ? (
            <p className="p-4 text-sm text-muted">{props.emptyMessage ?? "No contacts"}</p>
          ) : (
            <Virtuoso
              data={props.records}
              components={virtualListParts<ImportedRecord>()}
              context={IMPORT_LIST}
              computeItemKey={(_, record) => record.id as string}
              itemContent={(_, record) => (
                <ImportRow
                  record={record}
                  shown={record.id === shownId}
                  selected={isSelected(record.id as string)}
                  onShow={() => setShownId(record.id as string)}
                  onToggle={() => toggle(record.id as string)}
                />
              )}
            />
          )}
        </div>
        <div className="rounded-lg bg-raised p-4">
          {shown ? (
            <ContactViewEditor
              key={shown.id}
              record={shown}
              onUpdate={(record) => props.onRecordChange(shownIndex, record)}
            />
          ) : (
            <p className="text-sm text-muted">Select a contact to preview</p>
          )}
        </div>
      </div>
    </div>
  );
}
