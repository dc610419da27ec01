/*
 * Computes what a delegate's grant looks like and how an edit changes it, without sending anything
 * itself. Presets are expanded into full grants and compared with the current one, so the preset
 * shown is derived from the scopes and the owner's account ids. The edit functions take an
 * `EditorState` and return an `AccessChange`, or null when there is nothing to do. Off is held as
 * a missing key, and the comparisons rely on that.
 */
import {
  type AccessLevel,
  DELEGATE_AREAS,
  type DelegateAccess,
  type DelegateArea,
  type DelegateLevelArea,
  type DelegateScopesWire,
} from "@halverine/api-contract";

/** The grant as the editor holds it: a level per area, mail per account id. */
export type DelegateScopes = DelegateScopesWire;
export type DelegatePreset = "editAll" | "viewAll" | "custom";
export type AreaLevel = AccessLevel | "off";

/**
 * Mail is left out because it holds a map of levels per account id instead of a single level. The
 * type guard lets the loops below index a grant by these areas.
 */
export const LEVEL_AREAS = DELEGATE_AREAS.filter((area): area is DelegateLevelArea => area !== "mail");

export interface OwnerMailAccount {
  id: string;
  address: string;
  kind: string;
  connectedAt?: number;
}

export const LEVEL_WORDS: Record<AreaLevel, string> = { off: "Off", view: "Can view", edit: "Can edit" };

export function presetScopes(preset: "editAll" | "viewAll", accountIds: readonly string[]): DelegateScopes {
  const level: AccessLevel = preset === "editAll" ? "edit" : "view";
  const scopes: DelegateScopes = {};
  for (const area of LEVEL_AREAS) scopes[area] = level;
  // Each listed account gets the preset's level: ids a and b under "viewAll" give a: view, b:
  // view.
  scopes.mail = Object.fromEntries(accountIds.map((id) => [id, level]));
  return scopes;
}

/** Deep equality of two grants; an empty mail map equals no mail map. */
export function sameScopes(a: DelegateScopes, b: DelegateScopes): boolean {
  for (const area of LEVEL_AREAS) if (a[area] !== b[area]) return false;
  const mailA = a.mail ?? {};
  const mailB = b.mail ?? {};
  // The union of both key sets is needed to catch an account present on one side only: a: view
  // against an empty map compares "view" with undefined and differs.
  const keys = new Set([...Object.keys(mailA), ...Object.keys(mailB)]);
  for (const key of keys) if (mailA[key] !== mailB[key]) return false;
  return true;
}

export function isEmptyScopes(scopes: DelegateScopes): boolean {
  return (
    LEVEL_AREAS.every((area) => scopes[area] === undefined) && Object.keys(scopes.mail ?? {}).length === 0
  );
}

/**
 * The answer depends on the account list as well as the grant. An "editAll" grant made with
 * accounts a and b reads as "custom" once c is listed, because c is missing from its mail map.
 */
export function presetInForce(scopes: DelegateScopes, accountIds: readonly string[]): DelegatePreset {
  if (sameScopes(scopes, presetScopes("editAll", accountIds))) return "editAll";
  if (sameScopes(scopes, presetScopes("viewAll", accountIds))) return "viewAll";
  return "custom";
}

export const PRESET_LABELS: Record<DelegatePreset, string> = {
  editAll: "Can edit",
  viewAll: "Can view",
  custom: "Custom",
};

export function summaryLabel(scopes: DelegateScopes, accountIds: readonly string[]): string {
  return PRESET_LABELS[presetInForce(scopes, accountIds)];
}

export interface AccessChange {
  scopes: DelegateScopes;
  access: DelegateAccess;
  /**
   * Repeats the same edit on another base grant, while `scopes` above is its result on the state
   * it was made from.
   */
  applyTo(scopes: DelegateScopes): DelegateScopes;
}

export interface EditorState {
  scopes: DelegateScopes;
  accountIds: readonly string[];
  editable: boolean;
}

export function choosePreset(state: EditorState, preset: DelegatePreset): AccessChange | null {
  // "custom" names no grant of its own, so choosing it changes nothing, and neither does choosing
  // the preset already in force.
  if (!state.editable || preset === "custom" || presetInForce(state.scopes, state.accountIds) === preset)
    return null;
  const scopes = presetScopes(preset, state.accountIds);
  // A preset replaces the whole grant, so `applyTo` ignores the scopes it is given.
  return { scopes, access: { preset }, applyTo: () => scopes };
}

function customChange(state: EditorState, applyTo: (scopes: DelegateScopes) => DelegateScopes): AccessChange {
  const scopes = applyTo(state.scopes);
  return { scopes, access: { preset: "custom", scopes }, applyTo };
}

export function setAreaLevel(
  state: EditorState,
  area: DelegateLevelArea,
  level: AreaLevel,
): AccessChange | null {
  if (!state.editable || (state.scopes[area] ?? "off") === level) return null;
  return customChange(state, (scopes) => {
    const next = { ...scopes };
    // Deleted rather than stored as "off", because `sameScopes` and `isEmptyScopes` take only
    // undefined for off.
    if (level === "off") delete next[area];
    else next[area] = level;
    return next;
  });
}

export function setMailLevel(
  state: EditorState,
  accountIds: readonly string[],
  level: AreaLevel,
): AccessChange | null {
  if (!state.editable || accountIds.length === 0) return null;
  return customChange(state, (scopes) => {
    // The mail map is copied as well, since spreading `scopes` alone would share it and the loop
    // would change the caller's grant.
    const mail = { ...(scopes.mail ?? {}) };
    for (const id of accountIds) {
      if (level === "off") delete mail[id];
      else mail[id] = level;
    }
    return { ...scopes, mail };
  });
}

/** The level every owner account shares in the grant; null when they differ or there are none. */
export function sharedMailLevel(scopes: DelegateScopes, accountIds: readonly string[]): AreaLevel | null {
  // An account missing from the map counts as off, so a: view with b absent yields two levels and
  // the answer is null.
  const levels = new Set(accountIds.map((id) => scopes.mail?.[id] ?? "off"));
  return levels.size === 1 ? ([...levels][0] as AreaLevel) : null;
}

export function areaLevel(scopes: DelegateScopes, area: DelegateArea): AreaLevel | "on" {
  // Mail has no single level: one granted account id is enough for "on", even when the levels
  // differ.
  if (area === "mail") return Object.keys(scopes.mail ?? {}).length > 0 ? "on" : "off";
  return scopes[area] ?? "off";
}
