/*
 * Holds the state of a form that creates one of four kinds of group, and turns it into a draft for
 * the caller's create function. Fields of all kinds sit in one object, so switching the type keeps
 * what was entered for the others. The name, the taken check, the source groups and canSubmit are
 * derived on each render, and submit builds its draft from those same values. A generation
 * counter, raised by reset and startCombo, ties a running creation to the form that started it.
 */
import { useMemo, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { ContactDateItem } from "../people/index.ts";
import { getDateSmartGroupName, presetContactIds, YES } from "../people/index.ts";
import { buildComboGroup, type CombineMethod } from "./buildComboGroup.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";
import { type ContactGroupRow, isComboGroup, isIntersectGroup } from "./groupRows.ts";
import type { CapturedLeadsQuery } from "./smartGroups/smartGroupQuery.ts";

export type CreateGroupType = "static" | "smart" | "leads" | "combo";
export type DateKind = "birthday" | "other";
export type DateRange = "today" | "tomorrow" | number;
export type LeadsWindow = "today" | "week" | "month" | "quarter" | "all";

export const LEADS_WINDOW_NAMES: Record<LeadsWindow, string> = {
  today: "Today's Leads",
  week: "This Week's Leads",
  month: "This Month's Leads",
  quarter: "This Quarter's Leads",
  all: "All Leads",
};

const GROUP_CREATED_TEXT = "Group created.";
const GROUP_CREATE_FAILED_TEXT = "Group creation failed. Please try again later.";

const dateType = (kind: DateKind) => (kind === "birthday" ? "birthday" : "!birthday");

interface FormFields {
  type: CreateGroupType;
  name: string;
  dateKind: DateKind;
  dateRange: DateRange;
  leadsWindow: LeadsWindow;
  selectedPages: string[];
  /**
   * The groups picked for a combo, in the order they were added. Those also in linkedIds are
   * referred to by id; the rest have their members copied.
   */
  sourceIds: string[];
  linkedIds: string[];
  method: CombineMethod;
}

const INITIAL: FormFields = {
  type: "static",
  name: "",
  dateKind: "birthday",
  dateRange: "today",
  leadsWindow: "week",
  selectedPages: [],
  sourceIds: [],
  linkedIds: [],
  method: "unique",
};

/** The create dialog's form: fields per type, the derived name and checks, and one creation at a time. */
export function useCreateGroupForm(input: {
  groups: readonly ContactGroupRow[];
  dateItems: readonly ContactDateItem[];
  create: (draft: GroupDraft) => Promise<string>;
  onCreated: (id: string) => void;
  timeZone?: string;
}) {
  const [fields, setFields] = useState<FormFields>(INITIAL);
  const [saving, setSaving] = useState(false);
  // The saving state changes only with the next render, so a second submit from the same render
  // would still see false. The ref is set at once and stops it.
  const savingRef = useRef(false);
  const generation = useRef(0);
  const set = <K extends keyof FormFields>(key: K, value: FormFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));

  const suggestedName =
    fields.type === "smart"
      ? getDateSmartGroupName({ type: dateType(fields.dateKind), range: fields.dateRange })
      : fields.type === "leads"
        ? LEADS_WINDOW_NAMES[fields.leadsWindow]
        : "";
  // Static and combo groups have no suggestion, so for them a blank field leaves the name empty
  // and blocks submitting.
  const effectiveName = fields.name.trim() || suggestedName;
  // The match is exact and case-sensitive: with "Alpha" listed, "Alpha" is taken and "alpha" is
  // free.
  const nameTaken = input.groups.some((group) => group.name === effectiveName);
  const groupsById = useMemo(() => new Map(input.groups.map((group) => [group.id, group])), [input.groups]);
  // Ids are looked up in the current groups, so a picked group that has since gone drops out here,
  // and a combo left with no source can't be submitted.
  const sources = fields.sourceIds.flatMap((id) => groupsById.get(id) ?? []);
  const canSubmit = effectiveName !== "" && !nameTaken && (fields.type !== "combo" || sources.length > 0);

  const addSource = (group: ContactGroupRow) =>
    setFields((current) => {
      if (current.sourceIds.includes(group.id)) return current;
      // A combo or intersect group is added as a source but not linked, so its members are copied.
      const linkable = !isComboGroup(group) && !isIntersectGroup(group);
      return {
        ...current,
        sourceIds: [...current.sourceIds, group.id],
        linkedIds: linkable ? [...current.linkedIds, group.id] : current.linkedIds,
      };
    });
  const removeSource = (id: string) =>
    setFields((current) => ({
      ...current,
      sourceIds: current.sourceIds.filter((each) => each !== id),
      linkedIds: current.linkedIds.filter((each) => each !== id),
    }));
  const setLinked = (id: string, linked: boolean) =>
    setFields((current) => ({
      ...current,
      linkedIds: linked
        ? [...new Set([...current.linkedIds, id])]
        : current.linkedIds.filter((each) => each !== id),
    }));

  /** A combo of the given groups: plain groups linked, combo and intersect groups copied. */
  const startCombo = (groups: readonly ContactGroupRow[]) => {
    // Filling the form anew also counts as a new form, so a creation still running won't clear
    // these fields when it ends.
    generation.current++;
    const linkable = groups.filter((group) => !isComboGroup(group) && !isIntersectGroup(group));
    setFields({
      ...INITIAL,
      type: "combo",
      sourceIds: groups.map((group) => group.id),
      linkedIds: linkable.map((group) => group.id),
    });
  };

  const reset = () => {
    generation.current++;
    setFields(INITIAL);
  };

  const draftOf = (): GroupDraft => {
    const name = effectiveName;
    switch (fields.type) {
      case "static":
        return { name };
      case "smart": {
        const date = { type: dateType(fields.dateKind), range: fields.dateRange };
        // The contacts matching now are stored together with the date query that selected them.
        return {
          name,
          contactIds: presetContactIds(date, input.dateItems),
          isAutoFilling: YES,
          autoFillQuery: { date },
        };
      }
      case "leads":
        // No contactIds are given for leads, and pageIds is left out when no page is selected,
        // which stands for all pages.
        return {
          name,
          isAutoFilling: YES,
          autoFillQuery: {
            kind: "capturedLeads",
            window: fields.leadsWindow,
            timezone: input.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
            ...(fields.selectedPages.length > 0 ? { pageIds: fields.selectedPages } : {}),
          } satisfies CapturedLeadsQuery,
        };
      case "combo":
        return buildComboGroup({
          name,
          sources,
          linkedIds: fields.linkedIds,
          method: fields.method,
          groupsById,
        });
    }
  };

  const submit = async () => {
    if (savingRef.current || !canSubmit) return;
    // Remembers which form this creation belongs to. Say it starts at 3 and the user resets
    // meanwhile: the counter is 4 at the end, so the toast still shows but the fields stay and
    // onCreated is not called.
    const started = generation.current;
    savingRef.current = true;
    setSaving(true);
    try {
      const id = await input.create(draftOf());
      showToast({ title: GROUP_CREATED_TEXT });
      if (started === generation.current) {
        reset();
        input.onCreated(id);
      }
    } catch (error) {
      console.warn("[groups] write failed:", error);
      showToast({ title: GROUP_CREATE_FAILED_TEXT, level: ToastLevel.Danger });
    } finally {
      // Runs after success and failure alike. A reset does not release this lock, so a new form
      // has to wait for the earlier creation to end before it can submit.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return {
    ...fields,
    saving,
    suggestedName,
    effectiveName,
    nameTaken,
    canSubmit,
    sources,
    set,
    addSource,
    removeSource,
    setLinked,
    startCombo,
    reset,
    submit,
  };
}

export type CreateGroupForm = ReturnType<typeof useCreateGroupForm>;
