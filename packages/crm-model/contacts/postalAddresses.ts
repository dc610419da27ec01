/*
 * Scores, cleans, compares, pairs and merges address records whose text may be divided differently
 * among the same seven parts. Comparisons mostly run on token lines, so case, punctuation and
 * spacing do not count, while getAddressLineKey keeps punctuation. matchAddressLists pairs two
 * lists using isSameAddressInOtherLayout, and getAddressWinners folds duplicates within one list
 * using the token string and the merge functions. Changes are made on copies, so the members
 * passed in keep their values.
 */
import { cityStateKey, US_STATES } from "@halverine/sqlite/contactSearchFts.ts";
import type { PhysicalAddress } from "./contactTypes.ts";

export const ADDRESS_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode", "country"] as const;
const LOCALITY_PARTS = ["city", "state", "postalCode", "country"] as const;

type Member = PhysicalAddress | Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A value that is not a string reads as undefined, so the functions built on this treat it like a
 * missing part.
 */
const partText = (member: Member, part: string): string | undefined => {
  const value = (member as Record<string, unknown>)[part];
  return typeof value === "string" ? value : undefined;
};

const isBlankPart = (member: Member, part: string) => (partText(member, part) ?? "").trim() === "";

/**
 * A filled part counts 1 and a filled locality part 2 more, so street, city and state give 1 + 3 +
 * 3 = 7. A full locality (12) therefore outweighs poBox, street and line2 together (3).
 */
export function getAddressRichness(member: Member): number {
  let score = 0;
  for (const part of ADDRESS_PARTS) if (!isBlankPart(member, part)) score++;
  for (const part of LOCALITY_PARTS) if (!isBlankPart(member, part)) score += 2;
  return score;
}

/** One line of comparable words: letters, numbers and combining marks only, lower case. */
function toTokenLine(text: string): string {
  return text
    .split(/\s+/u)
    .map((piece) => piece.replace(/[^\p{L}\p{N}\p{M}]/gu, "").toLocaleLowerCase())
    .filter((piece) => piece !== "")
    .join(" ");
}

const splitLines = (text: string) => text.split(/\r\n|\r|\n/);

/** The token lines of the given parts, empty ones dropped, in order. */
function linesOf(member: Member, parts: readonly string[]): string[] {
  const lines: string[] = [];
  for (const part of parts) {
    const text = partText(member, part);
    if (text === undefined) continue;
    for (const line of splitLines(text)) {
      const token = toTokenLine(line);
      if (token !== "") lines.push(token);
    }
  }
  return lines;
}

/**
 * Looks at the raw text, so a line break counts even when one of the lines around it is blank.
 */
function hasMultilineStreet(member: Member): boolean {
  return /[\r\n]/.test(partText(member, "street") ?? "") || /[\r\n]/.test(partText(member, "line2") ?? "");
}

function dropBlankAddressParts<T extends Member>(member: T): T {
  const copy: Record<string, unknown> = { ...member };
  for (const part of ADDRESS_PARTS)
    if (typeof copy[part] === "string" && isBlankPart(copy, part)) delete copy[part];
  return copy as T;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((line, index) => line === b[index]);

/**
 * Works on a copy without blank parts. It also drops a multi-line line2 that merely repeats the
 * locality: "Austin\nTX" goes when city is "Austin" and state is "TX". At least two locality lines
 * must agree in order, so a line2 that shares just one word with the city stays.
 */
export function cleanAddress<T extends Member>(member: T): T {
  const copy = dropBlankAddressParts(member) as Record<string, unknown>;
  const line2 = copy.line2;
  if (typeof line2 === "string" && /[\r\n]/.test(line2)) {
    const locality = linesOf(copy, LOCALITY_PARTS);
    if (locality.length >= 2 && sameList(linesOf(copy, ["line2"]), locality)) delete copy.line2;
  }
  return copy as T;
}

/**
 * Joins the parts in ADDRESS_PARTS order and forgets where one ended, so street "12 Elm St,
 * Austin" equals street "12 Elm St" with city "Austin". Empty means there is nothing to compare,
 * and callers must not treat two empty strings as a match.
 */
export function getAddressTokenString(member: Member | undefined | null): string {
  if (!member) return "";
  return ADDRESS_PARTS.map((part) => toTokenLine(partText(member, part) ?? ""))
    .filter((line) => line !== "")
    .join(" ");
}

/**
 * Stricter than the token string: part boundaries, line breaks and punctuation all count, and just
 * case and runs of blanks are evened out. An address without text gives "" instead of a JSON list
 * of empty lists, so it can be told apart by a simple check.
 */
export function getAddressLineKey(member: Member | undefined | null): string {
  if (!isRecord(member)) return "";
  let any = false;
  const lists = ADDRESS_PARTS.map((part) => {
    const text = partText(member, part);
    if (text === undefined || text.trim() === "") return [];
    return splitLines(text).map((line) => {
      const normal = line
        .trim()
        .toLowerCase()
        .replace(/[ \t\f\v]+/g, " ");
      if (normal !== "") any = true;
      return normal;
    });
  });
  return any ? JSON.stringify(lists) : "";
}

/**
 * Keeps the line boundaries but not the part a line came from.
 */
function getAddressLinesKey(member: Member): string {
  const lines = linesOf(member, ADDRESS_PARTS);
  return lines.length > 0 ? JSON.stringify(lines) : "";
}

/**
 * The reverse of getAddressLinesKey: part boundaries count, while a line break inside a part is no
 * more than a space.
 */
function getLayoutFreeAddressKey(member: Member): string {
  return JSON.stringify(ADDRESS_PARTS.map((part) => toTokenLine(partText(member, part) ?? "")));
}

/**
 * True when two addresses hold the same words and a multi-line street or line2 explains the
 * different layout. Two identical single-line addresses give false, so callers need another test
 * for plain equality. Street "12 Elm St\nAustin TX" matches street "12 Elm St", city "Austin",
 * state "TX": both token strings are "12 elm st austin tx", the first line equals the single
 * side's head, and the rest equals its locality.
 */
export function isSameAddressInOtherLayout(
  a: Member | undefined | null,
  b: Member | undefined | null,
): boolean {
  if (!a || !b) return false;
  const left = cleanAddress(a);
  const right = cleanAddress(b);
  const token = getAddressTokenString(left);
  if (token === "" || token !== getAddressTokenString(right)) return false;
  const leftMulti = hasMultilineStreet(left);
  const rightMulti = hasMultilineStreet(right);
  // The uncleaned members are checked too, because cleanAddress may have removed the very line2
  // that held the line break.
  if (!(leftMulti || rightMulti || hasMultilineStreet(a) || hasMultilineStreet(b))) return false;
  if (getLayoutFreeAddressKey(left) === getLayoutFreeAddressKey(right)) return true;
  if (leftMulti && rightMulti) return getAddressLinesKey(left) === getAddressLinesKey(right);
  if (!leftMulti && !rightMulti) return false;
  const multi = leftMulti ? left : right;
  const single = leftMulti ? right : left;
  const multiLines = linesOf(multi, ADDRESS_PARTS);
  const head = linesOf(single, ["poBox", "street", "line2"]);
  // The single-line side's street lines must open the multi-line side whole. This rejects equal
  // words whose line break falls in the middle of a street line.
  if (!sameList(multiLines.slice(0, head.length), head)) return false;
  return multiLines.slice(head.length).join(" ") === linesOf(single, LOCALITY_PARTS).join(" ");
}

/**
 * True when a keeps in one part the street lines that b may spread over street and line2: "12 Elm
 * St\nApt 4" against "12 Elm St" and "Apt 4". The order of arguments matters, since a with text in
 * both parts is refused while b is free to have it. PO box and locality must agree part by part.
 */
export function isSameAddressSplitDifferently(a: Member, b: Member): boolean {
  if (linesOf(a, ["street"]).length > 0 && linesOf(a, ["line2"]).length > 0) return false;
  const streetLines = linesOf(a, ["street", "line2"]);
  if (streetLines.length < 2 || !sameList(streetLines, linesOf(b, ["street", "line2"]))) return false;
  return ["poBox", ...LOCALITY_PARTS].every((part) => sameList(linesOf(a, [part]), linesOf(b, [part])));
}

export interface AddressMatchOptions {
  requireUnambiguous?: boolean;
  isPairAllowed?: (left: Member, right: Member, leftIndex: number, rightIndex: number) => boolean;
  preferPair?: (left: Member, right: Member, leftIndex: number, rightIndex: number) => boolean;
}

export interface AddressPair {
  leftIndex: number;
  rightIndex: number;
}

/**
 * Sorting the keys and leaving out null and undefined gives members with equal top-level content
 * the same text, whatever order their properties were set in.
 */
const canonicalText = (member: Member) => {
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(member).sort()) {
    const value = (member as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) sorted[key] = value;
  }
  return JSON.stringify(sorted);
};

/**
 * Returns indices, not members. Matching in this order depends on content rather than list
 * position, and the index settles ties.
 */
function canonicalOrder(members: readonly Member[]): number[] {
  const texts = members.map(canonicalText);
  return members
    .map((_, index) => index)
    .sort((a, b) => (texts[a] as string).localeCompare(texts[b] as string) || a - b);
}

/** Maximum bipartite matching by augmenting paths; unmatched right members are tried first. */
function augment(
  leftOrder: readonly number[],
  rightOrder: readonly number[],
  edge: (l: number, r: number) => boolean,
  partnerOfRight: Map<number, number>,
  onlyLeft?: ReadonlySet<number>,
): void {
  // partnerOfRight is both input and output: pairs already in it are kept as a starting point, and
  // the reverse map is rebuilt from them here.
  const partnerOfLeft = new Map<number, number>();
  for (const [r, l] of partnerOfRight) partnerOfLeft.set(l, r);
  const tryLeft = (l: number, visited: Set<number>): boolean => {
    const candidates = rightOrder.filter((r) => edge(l, r) && !visited.has(r));
    const ordered = [
      ...candidates.filter((r) => !partnerOfRight.has(r)),
      ...candidates.filter((r) => partnerOfRight.has(r)),
    ];
    for (const r of ordered) {
      // The candidate list was filtered before the recursive calls below, which may have visited
      // more right members since.
      if (visited.has(r)) continue;
      visited.add(r);
      const current = partnerOfRight.get(r);
      // A taken right member can still be won if its present partner finds another one. With left
      // 0 on right 0, and left 1 able to use just right 0, left 0 moves to right 1 and both end up
      // paired.
      if (current === undefined || tryLeft(current, visited)) {
        const previous = partnerOfLeft.get(l);
        // A left member that moves gives up its old right member first; the caller one step up the
        // chain then claims it. Deleting after that claim would erase the new pair.
        if (previous !== undefined && previous !== r) partnerOfRight.delete(previous);
        partnerOfRight.set(r, l);
        partnerOfLeft.set(l, r);
        return true;
      }
    }
    return false;
  };
  for (const l of leftOrder) {
    if (partnerOfLeft.has(l)) continue;
    if (onlyLeft && !onlyLeft.has(l)) continue;
    tryLeft(l, new Set());
  }
}

const sortPairs = (pairs: AddressPair[]) =>
  pairs.sort((a, b) => a.leftIndex - b.leftIndex || a.rightIndex - b.rightIndex);

/**
 * Pairs each member at most once, as many as possible, and returns the pairs in index order.
 * Preferred pairs are matched first, then the second pass adds the rest; it may re-pair a
 * preferred member to fit more in, but does not leave it unpaired.
 */
export function matchAddressLists(
  left: readonly Member[],
  right: readonly Member[],
  options: AddressMatchOptions = {},
): AddressPair[] {
  // Matching asks about the same pair repeatedly, so answers are kept by index and isPairAllowed
  // runs at most once per pair, after the layout test has passed.
  const allowedCache = new Map<string, boolean>();
  const allowed = (l: number, r: number) => {
    const key = `${l}:${r}`;
    let answer = allowedCache.get(key);
    if (answer === undefined) {
      const a = left[l] as Member;
      const b = right[r] as Member;
      answer = isSameAddressInOtherLayout(a, b) && (options.isPairAllowed?.(a, b, l, r) ?? true);
      allowedCache.set(key, answer);
    }
    return answer;
  };
  const leftOrder = canonicalOrder(left);
  const rightOrder = canonicalOrder(right);
  const toPairs = (partners: Map<number, number>) =>
    sortPairs([...partners].map(([rightIndex, leftIndex]) => ({ leftIndex, rightIndex })));

  if (options.requireUnambiguous) {
    const maximum = (edge: (l: number, r: number) => boolean) => {
      const partners = new Map<number, number>();
      augment(leftOrder, rightOrder, edge, partners);
      return partners;
    };
    const found = toPairs(maximum(allowed));
    return found.filter(({ leftIndex, rightIndex }) => {
      // The matching is computed again without this pair. If it stays as large, the pair was
      // replaceable and is dropped: two equal left members and one right member give no pair at
      // all. preferPair has no say in this mode.
      const without = maximum((l, r) => !(l === leftIndex && r === rightIndex) && allowed(l, r));
      return without.size < found.length;
    });
  }
  const partners = new Map<number, number>();
  const prefer = options.preferPair;
  if (prefer) {
    augment(
      leftOrder,
      rightOrder,
      (l, r) => allowed(l, r) && prefer(left[l] as Member, right[r] as Member, l, r),
      partners,
    );
  }
  augment(leftOrder, rightOrder, allowed, partners);
  return toPairs(partners);
}

/**
 * Removes undefined at any depth, from arrays as well; null and empty strings stay.
 */
function withoutEmptyValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.filter((item) => item !== undefined).map(withoutEmptyValues);
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value))
      if (inner !== undefined) copy[key] = withoutEmptyValues(inner);
    return copy;
  }
  return value;
}

const isYesFlag = (flag: unknown) => flag === 1 || flag === "1";

/**
 * The richer side wins field by field, and a tie goes to a; the other side fills what the richer
 * one lacks. Null and undefined do not overwrite, but a blank string does.
 */
export function mergeTwoAddresses<T extends Member>(a: T, b: T): T {
  const richer = getAddressRichness(b) > getAddressRichness(a) ? b : a;
  const other = richer === a ? b : a;
  const merged: Record<string, unknown> = { ...other };
  for (const [key, value] of Object.entries(richer))
    if (value !== undefined && value !== null) merged[key] = value;
  // One default flag on either side is enough and is stored as 1. Otherwise the richer side's own
  // value stands, and an undefined one is removed by the last step.
  const isDefault = isYesFlag(a.isDefault) || isYesFlag(b.isDefault) ? 1 : richer.isDefault;
  merged.isDefault = isDefault;
  return withoutEmptyValues(merged) as T;
}

/**
 * Takes the seven address parts from source as a set, deleting those it leaves blank, while the
 * other fields of target stay.
 */
function takeAddressParts<T extends Member>(target: T, source: Member): T {
  const copy: Record<string, unknown> = { ...target };
  for (const part of ADDRESS_PARTS) {
    const text = partText(source, part);
    if (text !== undefined && text.trim() !== "") copy[part] = text;
    else delete copy[part];
  }
  return copy as T;
}

/**
 * Fields outside the address are merged, but the address text comes whole from one side. A plain
 * merge could put one side's line2 under the other side's street.
 */
export function mergeAddressKeepingRicherText<T extends Member>(a: T, b: T): T {
  const richer = getAddressRichness(b) > getAddressRichness(a) ? b : a;
  return takeAddressParts(mergeTwoAddresses(a, b), richer);
}

function mergeAddressGroup<T extends Member>(members: readonly T[], tokenString: string, preferred?: T): T {
  let base = preferred;
  if (!base) {
    // The strict comparison keeps the earliest member among equally rich ones.
    for (const member of members)
      if (!base || getAddressRichness(member) > getAddressRichness(base)) base = member;
  }
  if (!base) throw new Error("An address group needs at least one member.");
  const merged = members.reduce((result, member) => mergeTwoAddresses(result, member));
  const result = takeAddressParts(merged, base);
  // The merged member must still read as the group's address; if it does not, the richest member
  // is returned as it was.
  return getAddressTokenString(result) === tokenString ? result : base;
}

/** Duplicates (one token string) merged into one member at the first one's place. */
export function getAddressWinners<T extends Member>(members: readonly T[]): { winners: T[] } {
  const groups = new Map<string, number[]>();
  members.forEach((member, index) => {
    // Members that are not records or have no address text join no group, so they keep their place
    // and are not merged with each other.
    if (!isRecord(member)) return;
    const token = getAddressTokenString(member);
    if (token === "") return;
    const group = groups.get(token);
    if (group) group.push(index);
    else groups.set(token, [index]);
  });
  // Without duplicates the caller gets the same array back, not a copy.
  if (![...groups.values()].some((group) => group.length > 1)) return { winners: members as T[] };
  const replaced = new Map<number, T>();
  const dropped = new Set<number>();
  for (const [token, indices] of groups) {
    if (indices.length < 2) continue;
    const group = indices.map((index) => members[index] as T);
    replaced.set(indices[0] as number, mergeAddressGroup(group, token));
    for (const index of indices.slice(1)) dropped.add(index);
  }
  const winners: T[] = [];
  members.forEach((member, index) => {
    if (dropped.has(index)) return;
    winners.push(replaced.get(index) ?? member);
  });
  return { winners };
}

const STATE_CODE_BY_NAME = new Map(
  Object.entries(US_STATES).map(([code, name]) => [name.toLowerCase(), code]),
);

/**
 * Two characters are taken as a code without a lookup, so " tx " gives "TX". Longer text is looked
 * up by name, and a name not in the map comes back in upper case, so it still compares without
 * regard to case.
 */
export function toStateKey(text: string | undefined | null): string {
  if (typeof text !== "string") return "";
  const trimmed = text.trim();
  if (trimmed.length === 2) return trimmed.toUpperCase();
  return STATE_CODE_BY_NAME.get(trimmed.toLowerCase()) ?? trimmed.toUpperCase();
}

/** The full-text token of a city and state: the index builds it with the same rules. */
export function getCityStateLookupKey(city: string, state: string): string {
  return cityStateKey(city, state);
}
