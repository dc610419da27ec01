import { REVIEW_LIMITS, type ReviewMemberChange } from "@halverine/api-contract";
import { MULTI_VALUED_REVIEW_KEYS } from "@halverine/email-body";
import type { ReviewMember, ReviewState } from "./reviewClient.ts";

// The review form's model: which view a visitor starts in, the draft the form edits (rows named by
// a row id, so the server's errors find their row) and the changes a submission carries.

export type ReviewChoice = "yes" | "email" | undefined;
export type FormMode = "confirmDetails" | "emailPart" | "full";

export interface ReviewRow {
  reviewRowId?: string;
  value?: string;
  type?: string;
  label?: string;
  service?: string;
  isDefault?: number;
  [addressPart: string]: unknown;
}

export type DraftValue = string | ReviewRow[];

export interface ReviewPrefill {
  fieldKeys: string[];
  initialDraft: Record<string, DraftValue>;
  memberKeyByRowId: Record<string, string>;
}

export type ReviewStart =
  { kind: "confirmEmail"; prefill: ReviewPrefill } | { kind: "form"; mode: FormMode; prefill: ReviewPrefill };

export const ADDRESS_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode", "country"] as const;
const isMulti = (key: string) => MULTI_VALUED_REVIEW_KEYS.has(key);

/** A birthday or date as the editor keeps it: YYYY-MM-DD, or --MM-DD without a year. */
export function normaliseDate(value: string): string {
  const text = value.trim();
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (full) return `${full[1]}-${full[2]?.padStart(2, "0")}-${full[3]?.padStart(2, "0")}`;
  const noYear = /^-{0,2}(\d{1,2})-(\d{1,2})$/.exec(text);
  if (noYear) return `--${noYear[1]?.padStart(2, "0")}-${noYear[2]?.padStart(2, "0")}`;
  return text;
}

function rowOfMember(fieldKey: string, member: ReviewMember): ReviewRow {
  const row: ReviewRow = {};
  if (fieldKey === "physicalAddresses") {
    for (const part of ADDRESS_PARTS) if (typeof member[part] === "string") row[part] = member[part];
  } else if (typeof member.value === "string")
    row.value = fieldKey === "dates" ? normaliseDate(member.value) : member.value;
  if (member.type) row.type = member.type;
  if (fieldKey === "dates") {
    const label = member.label || member.type;
    if (label) row.label = label;
  } else if (member.label) row.label = member.label;
  if (fieldKey === "imHandles" && member.service) row.service = member.service;
  if (member.isDefault) row.isDefault = 1;
  return row;
}

export function reviewPrefill(fieldKeys: readonly string[], fields: ReviewState["fields"]): ReviewPrefill {
  const initialDraft: Record<string, DraftValue> = {};
  const memberKeyByRowId: Record<string, string> = {};
  let n = 0;
  for (const key of fieldKeys) {
    const value = fields[key];
    if (!isMulti(key)) {
      const text = typeof value === "string" ? value : "";
      initialDraft[key] = key === "birthday" ? normaliseDate(text) : text;
      continue;
    }
    const rows: ReviewRow[] = [];
    for (const member of Array.isArray(value) ? value : []) {
      if (typeof member.memberKey !== "string" || !member.memberKey) continue;
      const reviewRowId = `p${n}`;
      n += 1;
      memberKeyByRowId[reviewRowId] = member.memberKey;
      rows.push({ ...rowOfMember(key, member), reviewRowId });
    }
    initialDraft[key] = rows;
  }
  return { fieldKeys: [...fieldKeys], initialDraft, memberKeyByRowId };
}

export function chooseReviewStart(state: ReviewState, choice: ReviewChoice): ReviewStart {
  const prefill = reviewPrefill(state.fieldKeys, state.fields);
  if (choice === "yes" && state.canConfirm && state.confirmVersion !== undefined) {
    if (state.confirmScope === "email" && state.deliveredEmail) return { kind: "confirmEmail", prefill };
    if (state.confirmScope === "details") return { kind: "form", mode: "confirmDetails", prefill };
  }
  const wantsEmail = choice === "email" || (choice === "yes" && state.confirmScope === "email");
  return {
    kind: "form",
    mode: wantsEmail && state.fieldKeys.includes("emails") ? "emailPart" : "full",
    prefill,
  };
}

export interface DraftState {
  draft: Record<string, DraftValue>;
  nextRowNumber: number;
}
export type DraftAction = { type: "RESET" } | { type: string; payload: unknown };

export function reviewDraftReducer(state: DraftState, action: DraftAction): DraftState {
  if (action.type === "RESET" || !("payload" in action)) return state;
  const key = action.type;
  if (!isMulti(key) || !Array.isArray(action.payload))
    return { ...state, draft: { ...state.draft, [key]: action.payload as DraftValue } };
  let next = state.nextRowNumber;
  const rows = (action.payload as ReviewRow[]).map((row) => {
    if (row.reviewRowId) return row;
    const named = { ...row, reviewRowId: `n${next}` };
    next += 1;
    return named;
  });
  return { draft: { ...state.draft, [key]: rows }, nextRowNumber: next };
}

export interface ReviewSubmission {
  fields: Record<string, string | ReviewMemberChange[]>;
  memberRowIds: Record<string, string[]>;
}

const trimmedOr = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function rowFields(
  fieldKey: string,
  row: ReviewRow,
  initial?: ReviewRow,
): Omit<ReviewMemberChange, "memberKey"> {
  const out: Omit<ReviewMemberChange, "memberKey"> = {};
  if (fieldKey === "physicalAddresses") {
    const address: Record<string, string> = {};
    for (const part of ADDRESS_PARTS) {
      const now = trimmedOr(row[part]);
      // A part cleared on an address that had one is sent empty, so the server clears it too.
      if (now || trimmedOr(initial?.[part])) address[part] = now;
    }
    out.value = address;
  } else {
    const value = trimmedOr(row.value);
    out.value = fieldKey === "dates" ? normaliseDate(value) : value;
  }
  for (const extra of ["type", "label", "service"] as const) {
    const text = trimmedOr(row[extra]);
    if (text) out[extra] = text;
  }
  return out;
}

function isEmptyRow(fieldKey: string, row: ReviewRow): boolean {
  return fieldKey === "physicalAddresses"
    ? ADDRESS_PARTS.every((part) => !trimmedOr(row[part]))
    : !trimmedOr(row.value);
}

const comparable = (fieldKey: string, row: ReviewRow | undefined) =>
  row ? JSON.stringify({ ...rowFields(fieldKey, row, row), isDefault: row.isDefault === 1 }) : "";

export function diffReviewDraft(prefill: ReviewPrefill, draft: Record<string, DraftValue>): ReviewSubmission {
  const fields: ReviewSubmission["fields"] = {};
  const memberRowIds: ReviewSubmission["memberRowIds"] = {};
  for (const key of prefill.fieldKeys) {
    if (!(key in draft)) continue;
    const current = draft[key];
    const initial = prefill.initialDraft[key];
    if (!isMulti(key)) {
      const norm = (value: unknown) =>
        key === "birthday" ? normaliseDate(trimmedOr(value)) : trimmedOr(value);
      if (norm(current) !== norm(initial)) fields[key] = norm(current);
      continue;
    }
    const initialRows = Array.isArray(initial) ? initial : [];
    const byId = new Map(initialRows.map((row) => [row.reviewRowId, row]));
    const changes: ReviewMemberChange[] = [];
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const row of Array.isArray(current) ? current : []) {
      const id = row.reviewRowId ?? "";
      const memberKey = prefill.memberKeyByRowId[id];
      const before = byId.get(id);
      if (!memberKey || !before) {
        if (!isEmptyRow(key, row)) {
          changes.push({ ...rowFields(key, row), ...(row.isDefault === 1 ? { isDefault: true } : {}) });
          ids.push(id);
        }
        continue;
      }
      seen.add(id);
      if (isEmptyRow(key, row)) {
        changes.push({ memberKey, outdated: true });
        ids.push(id);
      } else if (comparable(key, row) !== comparable(key, before)) {
        const flipped = (row.isDefault === 1) !== (before.isDefault === 1);
        changes.push({
          memberKey,
          ...rowFields(key, row, before),
          ...(flipped ? { isDefault: row.isDefault === 1 } : {}),
        });
        ids.push(id);
      }
    }
    for (const row of initialRows)
      if (row.reviewRowId && !seen.has(row.reviewRowId)) {
        const memberKey = prefill.memberKeyByRowId[row.reviewRowId];
        if (memberKey) {
          changes.push({ memberKey, outdated: true });
          ids.push(row.reviewRowId);
        }
      }
    if (changes.length > 0) {
      fields[key] = changes.slice(0, REVIEW_LIMITS.membersPerField);
      memberRowIds[key] = ids.slice(0, REVIEW_LIMITS.membersPerField);
    }
  }
  return { fields, memberRowIds };
}

/** The server's field errors as the field sections read them: "field" or "field.index" of the draft's rows. */
export function errorsOnRows(
  fieldErrors: Record<string, string | Array<string | null>>,
  submission: ReviewSubmission,
  draft: Record<string, DraftValue>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, error] of Object.entries(fieldErrors)) {
    if (typeof error === "string") {
      out[key] = error;
      continue;
    }
    const ids = submission.memberRowIds[key] ?? [];
    const rows = Array.isArray(draft[key]) ? (draft[key] as ReviewRow[]) : [];
    error.forEach((message, i) => {
      const at = rows.findIndex((row) => row.reviewRowId === ids[i]);
      if (message && at >= 0) out[`${key}.${at}`] = message;
    });
  }
  return out;
}
