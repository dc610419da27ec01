import {
  AtSign,
  Briefcase,
  Cake,
  CalendarDays,
  Globe,
  type LucideIcon,
  MapPin,
  MessageCircle,
  NotebookText,
  Phone,
  Share2,
  User,
  Users,
} from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { isValidContactId } from "../../frame/data/syncOpHandlers.ts";
import { Button, cx, SliderToggle, showToast, ToastLevel } from "../../kit/index.ts";
import { useConnectedAccounts } from "../integrations/index.ts";
import {
  type DedupeContactRow,
  type FieldGroup,
  type FieldKey,
  formatContactDate,
  getContactDisplayName,
  getGroupMembers,
  getParticipants,
  type MemberContact,
  type MergeFieldSelection,
  type ValueEntry,
} from "../people/index.ts";
import { useContactDedupe } from "./ContactDedupeProvider.tsx";
import { buildMergeOp, buildNotDuplicatesOp, type DedupePayload } from "./dedupeOps.ts";
import {
  highlightRanges,
  isIncomingMember,
  memberOrigin,
  mergeSourceBadge,
  type SourceTone,
  showsOrigins,
} from "./mergeSources.ts";
import type { MergeContactState } from "./useMergeContactState.ts";

const FIELD_ICONS: Record<FieldKey, LucideIcon> = {
  names: User,
  jobs: Briefcase,
  emails: AtSign,
  phoneNumbers: Phone,
  physicalAddresses: MapPin,
  imHandles: MessageCircle,
  socialProfiles: Share2,
  webPages: Globe,
  relatives: Users,
  birthday: Cake,
  dates: CalendarDays,
  notes: NotebookText,
};

function memberName(contact: MemberContact): string {
  const name = [contact.givenName, contact.surname].filter((part) => part?.trim()).join(" ");
  return name || contact.emails?.[0]?.value || "Unnamed contact";
}

const TONE_CLASS: Record<SourceTone, string> = {
  neutral: "bg-inset text-muted",
  warning: "bg-tone-warning/15 text-tone-warning",
  info: "bg-tone-info/15 text-tone-info",
  success: "bg-tone-success/15 text-tone-success",
};

function SourceBadge({ contact, index }: { contact: MemberContact; index: number }) {
  const badge = mergeSourceBadge(contact, index);
  return (
    <span className={cx("shrink-0 rounded px-1.5 text-xs leading-5 font-medium", TONE_CLASS[badge.tone])}>
      {badge.text}
    </span>
  );
}

function MemberTitle({
  contact,
  index,
  included,
}: {
  contact: MemberContact;
  index: number;
  included: boolean;
}) {
  return (
    <div className="flex min-w-0 items-center gap-2">
      <SourceBadge contact={contact} index={index} />
      <span
        className={cx(
          "min-w-0 flex-1 truncate text-sm font-medium",
          included ? "text-fg" : "text-muted line-through",
        )}
      >
        {memberName(contact)}
      </span>
    </div>
  );
}

/** A value with the stretches matching the hovered word marked. */
function Marked({ text, ranges }: { text: string; ranges: [number, number][] }) {
  if (ranges.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="rounded-sm bg-tone-warning/25 text-fg">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/** The word under the pointer inside a value, else the whole value. */
function hoveredWord(event: { clientX: number; clientY: number }, fallback: string): string {
  const caret = document.caretPositionFromPoint?.(event.clientX, event.clientY);
  const node = caret?.offsetNode;
  if (node?.nodeType === Node.TEXT_NODE) {
    const text = node.textContent ?? "";
    const offset = caret?.offset ?? 0;
    const left = text.slice(0, offset).match(/[\p{L}\p{N}]*$/u)?.[0] ?? "";
    const right = text.slice(offset).match(/^[\p{L}\p{N}]*/u)?.[0] ?? "";
    if (left + right !== "") return left + right;
  }
  return fallback;
}

// Below this width the panel lists the members' values in one column.
const STACK_BELOW_PX = 560;

const updatedText = (at: number | undefined) =>
  at ? new Date(at).toLocaleDateString(undefined, { year: "numeric", month: "short", day: "numeric" }) : "";

/**
 * One duplicate group merged value by value: per field, keep one source or any of the values, and
 * leave members out. Merging needs at least one member taking part.
 */
export function MergeContactsPanel({
  group,
  state,
  hideIgnore = false,
  onSuccessMerge,
  onSuccessExclude,
  resolveMerge,
  resolveExclude,
  excludeLabel = "Not duplicates",
  actions,
}: {
  group: DedupeContactRow;
  state: MergeContactState;
  hideIgnore?: boolean;
  onSuccessMerge?: (result: { payload: DedupePayload }) => void;
  onSuccessExclude?: () => void;
  /** Settles the merge elsewhere than the server's review, as the import does with its plan. */
  resolveMerge?: (payload: DedupePayload) => Promise<void> | void;
  resolveExclude?: () => Promise<void> | void;
  excludeLabel?: string;
  actions?: ReactNode;
}) {
  const { handleContactDedupeOp } = useContactDedupe();
  const key = state.getDedupeContactRowKey(group);
  const fieldGroups = state.getFieldRowsForKey(key);
  const selection = state.getSelectedFieldsForKey(key);
  const exclusions = state.excludedContactIdIndex[key] ?? {};
  const members = getGroupMembers(group);
  const taking = getParticipants(members, exclusions);
  const [busy, setBusy] = useState(false);
  // Radio groups are page-wide by name; several panels on one page must not share them.
  const radioScope = useId();
  const [highlight, setHighlight] = useState<string | null>(null);
  const accounts = useConnectedAccounts();
  const frame = useRef<HTMLElement>(null);
  const [stacked, setStacked] = useState(false);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) =>
      setStacked((entry?.contentRect.width ?? STACK_BELOW_PX) < STACK_BELOW_PX),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const update = (next: (current: MergeFieldSelection) => MergeFieldSelection) =>
    state.setSelectedFields((all) => ({ ...all, [key]: next(all[key] ?? selection) }));

  const toggleMember = (contact: MemberContact, include: boolean) => {
    state.setExcludedContactIdIndex((all) => {
      const mine = { ...(all[key] ?? {}) };
      if (include) delete mine[contact.id];
      else mine[contact.id] = true;
      return { ...all, [key]: mine };
    });
    update((current) => {
      const next: MergeFieldSelection = { ...current };
      for (const field of fieldGroups) {
        if (!field.isMulti) continue;
        const chosen = { ...((next[field.fieldKey] as Record<string, ValueEntry>) ?? {}) };
        const index = members.indexOf(contact);
        for (const value of field.rows[index] ?? []) {
          for (const [valueKey, entry] of Object.entries(value.value)) {
            if (include) chosen[valueKey] = entry;
            else if (chosen[valueKey]?.contactId === contact.id) delete chosen[valueKey];
          }
        }
        next[field.fieldKey] = chosen;
      }
      return next;
    });
  };

  /** Every value of a member, chosen or dropped at once. */
  const selectAllOf = (contact: MemberContact, select: boolean) => {
    const index = members.indexOf(contact);
    update((current) => {
      const next: MergeFieldSelection = { ...current };
      for (const field of fieldGroups) {
        if (field.isMulti) {
          const chosen = { ...((next[field.fieldKey] as Record<string, ValueEntry>) ?? {}) };
          for (const value of field.rows[index] ?? [])
            for (const [valueKey, entry] of Object.entries(value.value)) {
              if (select) chosen[valueKey] = entry;
              else if (chosen[valueKey]?.contactId === contact.id) delete chosen[valueKey];
            }
          next[field.fieldKey] = chosen;
        } else if (select) {
          const row = field.rows[index];
          if (row && row.label.trim() !== "") next[field.fieldKey] = row.value;
        }
      }
      return next;
    });
  };
  const allSelectedOf = (contact: MemberContact) => {
    const index = members.indexOf(contact);
    return fieldGroups.every((field) => {
      if (field.isMulti)
        return (field.rows[index] ?? []).every((value) =>
          Object.keys(value.value).every(
            (valueKey) =>
              (selection[field.fieldKey] as Record<string, ValueEntry> | undefined)?.[valueKey]?.contactId ===
              contact.id,
          ),
        );
      const row = field.rows[index];
      return (
        !row ||
        row.label.trim() === "" ||
        (selection[field.fieldKey] as { contactId?: string } | undefined)?.contactId === contact.id
      );
    });
  };
  const toggleValue = (field: FieldGroup, valueKey: string, entry: ValueEntry) =>
    update((current) => {
      const chosen = { ...((current[field.fieldKey] as Record<string, ValueEntry>) ?? {}) };
      if (chosen[valueKey]) delete chosen[valueKey];
      else chosen[valueKey] = entry;
      return { ...current, [field.fieldKey]: chosen };
    });
  const hover = {
    highlight,
    onEnter: (event: { clientX: number; clientY: number }, fallback: string) =>
      setHighlight(hoveredWord(event, fallback)),
    onLeave: () => setHighlight(null),
  };

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      showToast({
        title: "Couldn't resolve these duplicates",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    } finally {
      setBusy(false);
    }
  };

  const merge = () =>
    run(async () => {
      const op = buildMergeOp(group, selection, exclusions, Date.now());
      if (op?.type !== "contactDedupe") return;
      if (resolveMerge) await resolveMerge(op.dedupe);
      else {
        await handleContactDedupeOp(op);
        showToast({ title: "Contacts merged", level: ToastLevel.Success });
      }
      onSuccessMerge?.({ payload: op.dedupe });
    });
  const exclude = () =>
    run(async () => {
      if (resolveExclude) {
        await resolveExclude();
        onSuccessExclude?.();
        return;
      }
      const op = buildNotDuplicatesOp(group, Date.now());
      if (!op) return;
      await handleContactDedupeOp(op);
      onSuccessExclude?.();
    });

  const origins = showsOrigins(members);
  const memberControls = (contact: MemberContact) => {
    const included = !exclusions[contact.id];
    const incoming = isIncomingMember(contact);
    const name = memberName(contact);
    return (
      <>
        {members.length > 1 && isValidContactId(contact.id) ? (
          <span className="flex items-center gap-2 text-xs text-muted">
            {incoming ? <span className={included ? "" : "font-semibold text-fg"}>Create</span> : null}
            <SliderToggle
              small
              ariaLabel={`${included ? "Exclude" : "Include"} ${name === "Unnamed contact" ? "contact" : name}`}
              checked={included}
              onChange={(value: boolean) => {
                toggleMember(contact, value);
                if (value) selectAllOf(contact, true);
              }}
            />
            <span className={included ? "font-semibold text-fg" : ""}>Merge</span>
          </span>
        ) : null}
        {included ? (
          <label className="flex items-center gap-2 text-xs text-muted">
            <input
              type="checkbox"
              className="accent-(--hv-accent)"
              checked={allSelectedOf(contact)}
              onChange={(event) => selectAllOf(contact, event.currentTarget.checked)}
            />
            Select all fields from {contact.givenName?.trim() || "contact"}
          </label>
        ) : null}
      </>
    );
  };

  const columns = `minmax(7rem, 9rem) repeat(${members.length}, minmax(0, 1fr))`;
  return (
    <section ref={frame} aria-label="Merge contacts" className="flex min-h-0 flex-1 flex-col">
      <header className="flex flex-wrap items-center justify-between gap-3 border-b border-subtle px-6 py-4">
        <div>
          <h2 className="text-lg font-semibold text-fg">
            {getContactDisplayName(group.contacts[group.mainContactId] ?? members[0] ?? { emails: [] })}
          </h2>
          <p className="text-sm text-muted">
            Merging {taking.length} {taking.length === 1 ? "contact" : "contacts"}
            {members.length > taking.length ? ` · ignoring ${members.length - taking.length}` : ""}
          </p>
        </div>
        <div className="flex gap-2">
          {actions}
          {hideIgnore ? null : (
            <Button variant="warning" disabled={busy} onClick={() => void exclude()}>
              {excludeLabel}
            </Button>
          )}
          <Button variant="primary" disabled={busy || taking.length === 0} onClick={() => void merge()}>
            Merge
          </Button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-auto px-6 py-4">
        {stacked ? (
          <MergeFieldStack
            radioScope={radioScope}
            members={members}
            fieldGroups={fieldGroups}
            exclusions={exclusions}
            selection={selection}
            controls={memberControls}
            onPick={(field, contactIndex) => {
              const row = field.isMulti ? undefined : field.rows[contactIndex];
              if (row) update((current) => ({ ...current, [field.fieldKey]: row.value }));
            }}
            onToggle={(field, valueKey, entry) => toggleValue(field, valueKey, entry)}
          />
        ) : (
          <div className="grid gap-x-4" style={{ gridTemplateColumns: columns }}>
            {origins ? (
              <div className="contents">
                <span />
                {members.map((contact) => {
                  const origin = memberOrigin(contact, accounts);
                  return (
                    <div key={contact.id} className="pb-2">
                      {origin ? (
                        <span
                          className={cx(
                            "inline-flex max-w-full items-center gap-1.5 rounded px-1.5 text-xs leading-5 font-medium",
                            TONE_CLASS[origin.tone],
                          )}
                        >
                          {origin.productMark ? (
                            <span
                              role="img"
                              aria-label="halverine logo"
                              className="size-3 shrink-0 rounded-sm bg-primary"
                            />
                          ) : null}
                          <span className="truncate">{origin.text}</span>
                        </span>
                      ) : null}
                    </div>
                  );
                })}
              </div>
            ) : null}
            <div className="contents">
              <span />
              {members.map((contact, index) => {
                const included = !exclusions[contact.id];
                return (
                  <div key={contact.id} className="flex flex-col gap-2 border-b border-subtle pb-3">
                    <MemberTitle contact={contact} index={index} included={included} />
                    {contact.updatedAt ? (
                      <span className="text-xs text-muted">
                        Last updated: {updatedText(contact.updatedAt)}
                      </span>
                    ) : null}
                    {memberControls(contact)}
                  </div>
                );
              })}
            </div>
            {fieldGroups.map((field) => (
              <FieldRow
                key={field.fieldKey}
                radioScope={radioScope}
                field={field}
                members={members}
                exclusions={exclusions}
                selection={selection}
                hover={hover}
                onPick={(contactIndex) => {
                  if (field.isMulti) return;
                  const row = field.rows[contactIndex];
                  if (row) update((current) => ({ ...current, [field.fieldKey]: row.value }));
                }}
                onToggle={(valueKey, entry) => toggleValue(field, valueKey, entry)}
              />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

interface Hover {
  highlight: string | null;
  onEnter(event: { clientX: number; clientY: number }, fallback: string): void;
  onLeave(): void;
}

function FieldRow({
  radioScope,
  field,
  members,
  exclusions,
  selection,
  hover,
  onPick,
  onToggle,
}: {
  radioScope: string;
  field: FieldGroup;
  members: MemberContact[];
  exclusions: Record<string, true>;
  selection: MergeFieldSelection;
  hover: Hover;
  onPick: (contactIndex: number) => void;
  onToggle: (valueKey: string, entry: ValueEntry) => void;
}) {
  const Icon = FIELD_ICONS[field.fieldKey];
  const chosen = selection[field.fieldKey];
  return (
    <div className="contents">
      <div className="flex items-start gap-2 border-b border-subtle py-3 text-sm text-muted">
        <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
        <span>
          <span className="block font-medium text-fg">{field.fieldLabel}</span>
          <span className="text-xs">{field.isMulti ? "Keep any" : "Keep one"}</span>
        </span>
      </div>
      {members.map((contact, index) => {
        const excluded = exclusions[contact.id] === true;
        // An incoming member left out is still created on its own, so it is not dimmed.
        const dimmed = excluded && !isIncomingMember(contact);
        const hoverOf = (fallback: string) =>
          excluded
            ? {}
            : {
                onMouseMove: (event: { clientX: number; clientY: number }) => hover.onEnter(event, fallback),
                onMouseLeave: hover.onLeave,
              };
        return (
          <div
            key={contact.id}
            className={cx(
              "flex flex-col gap-1.5 border-b border-subtle py-3",
              excluded && "pointer-events-none",
              dimmed && "opacity-50",
            )}
          >
            {field.isMulti
              ? (field.rows[index] ?? []).map((value) => {
                  const [valueKey, entry] = Object.entries(value.value)[0] as [string, ValueEntry];
                  const checked =
                    (chosen as Record<string, ValueEntry> | undefined)?.[valueKey]?.contactId === contact.id;
                  const text = field.fieldKey === "dates" ? formatContactDate(entry.dateValue) : value.label;
                  return (
                    <label
                      key={`${valueKey}-${entry.i}`}
                      className="flex cursor-pointer items-start gap-2 text-sm text-fg"
                      {...hoverOf(value.needle ?? value.label)}
                    >
                      <input
                        type="checkbox"
                        className={cx("mt-0.5 accent-(--hv-accent)", excluded && "invisible")}
                        disabled={excluded}
                        aria-label={`Keep ${value.label}`}
                        checked={checked}
                        onChange={() => onToggle(valueKey, entry)}
                      />
                      <span className="min-w-0 break-words">
                        <Marked
                          text={text}
                          ranges={highlightRanges(text, hover.highlight, {
                            ...(value.needle !== undefined ? { needle: value.needle } : {}),
                            ignoreSpecial: true,
                          })}
                        />
                        {value.description ? (
                          <span className="ml-1 text-xs text-muted">{value.description}</span>
                        ) : null}
                      </span>
                    </label>
                  );
                })
              : (() => {
                  const row = field.rows[index];
                  if (!row || row.label.trim() === "") return <span className="text-sm text-muted">—</span>;
                  const checked = (chosen as { contactId?: string } | undefined)?.contactId === contact.id;
                  return (
                    <label
                      className="flex cursor-pointer items-start gap-2 text-sm text-fg"
                      {...hoverOf(row.label)}
                    >
                      <input
                        type="radio"
                        name={`${radioScope}-${field.fieldKey}`}
                        className={cx("mt-0.5 accent-(--hv-accent)", excluded && "invisible")}
                        disabled={excluded}
                        aria-label={`Keep ${field.fieldLabel}: ${row.label}`}
                        checked={checked}
                        onChange={() => onPick(index)}
                      />
                      <span className="min-w-0 break-words">
                        <Marked text={row.label} ranges={highlightRanges(row.label, hover.highlight)} />
                      </span>
                    </label>
                  );
                })()}
          </div>
        );
      })}
    </div>
  );
}

/** The same choices in one column, for a narrow panel. */
function MergeFieldStack({
  radioScope,
  members,
  fieldGroups,
  exclusions,
  selection,
  controls,
  onPick,
  onToggle,
}: {
  radioScope: string;
  members: MemberContact[];
  fieldGroups: FieldGroup[];
  exclusions: Record<string, true>;
  selection: MergeFieldSelection;
  controls: (contact: MemberContact) => ReactNode;
  onPick: (field: FieldGroup, contactIndex: number) => void;
  onToggle: (field: FieldGroup, valueKey: string, entry: ValueEntry) => void;
}) {
  return (
    <div className="flex flex-col gap-5">
      <ul className="flex flex-col gap-3">
        {members.map((contact, index) => {
          const included = !exclusions[contact.id];
          return (
            <li key={contact.id} className="flex flex-col gap-1.5 rounded-lg border border-subtle p-3">
              <MemberTitle contact={contact} index={index} included={included} />
              {contact.updatedAt ? (
                <span className="text-xs text-muted">Updated {updatedText(contact.updatedAt)}</span>
              ) : null}
              {controls(contact)}
            </li>
          );
        })}
      </ul>
      {fieldGroups.map((field) => {
        const Icon = FIELD_ICONS[field.fieldKey];
        const chosen = selection[field.fieldKey];
        const options = members.flatMap((contact, index) => {
          if (exclusions[contact.id]) return [];
          if (field.isMulti)
            return (field.rows[index] ?? []).flatMap((value) => {
              const first = Object.entries(value.value)[0];
              if (!first || value.label.trim() === "") return [];
              const [valueKey, entry] = first;
              const checked =
                (chosen as Record<string, ValueEntry> | undefined)?.[valueKey]?.contactId === contact.id;
              return [
                {
                  key: `${contact.id}-${valueKey}-${entry.i}`,
                  contact,
                  index,
                  label: value.label,
                  description: value.description,
                  checked,
                  choose: () => onToggle(field, valueKey, entry),
                },
              ];
            });
          const row = field.rows[index];
          if (!row || row.label.trim() === "") return [];
          const checked = (chosen as { contactId?: string } | undefined)?.contactId === contact.id;
          return [
            {
              key: contact.id,
              contact,
              index,
              label: row.label,
              description: undefined,
              checked,
              choose: () => onPick(field, index),
            },
          ];
        });
        if (options.length === 0) return null;
        return (
          <section key={field.fieldKey} aria-label={field.fieldLabel} className="flex flex-col gap-2">
            <h3 className="flex items-center gap-2 text-sm">
              <Icon aria-hidden className="size-4 text-muted" />
              <span className="font-medium text-fg">{field.fieldLabel}</span>
              <span className="text-xs text-muted">{field.isMulti ? "Keep any" : "Keep one"}</span>
            </h3>
            <div className="flex flex-col gap-1">
              {options.map((option) => (
                <label
                  key={option.key}
                  className="flex cursor-pointer items-start gap-2 rounded-md px-2 py-1.5 text-sm text-fg hover:bg-hover"
                >
                  <input
                    type={field.isMulti ? "checkbox" : "radio"}
                    name={`${radioScope}-stack-${field.fieldKey}`}
                    className="mt-0.5 accent-(--hv-accent)"
                    aria-label={
                      field.isMulti ? `Keep ${option.label}` : `Keep ${field.fieldLabel}: ${option.label}`
                    }
                    checked={option.checked}
                    onChange={option.choose}
                  />
                  <span className="min-w-0 flex-1 break-words">
                    {option.label}
                    {option.description ? (
                      <span className="ml-1 text-xs text-muted">{option.description} ·</span>
                    ) : null}
                  </span>
                  <SourceBadge contact={option.contact} index={option.index} />
                </label>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
