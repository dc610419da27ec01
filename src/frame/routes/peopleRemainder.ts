/** What a `/people/...` address remainder opens. */
export type PeopleView =
  | { kind: "inbound" }
  | { kind: "dates" | "locations"; contactId?: string }
  | { kind: "contacts"; contactGroupId?: string; contactId?: string; subRoute?: string };

const PAGE_HEADS = new Set(["dates", "locations"]);

const LIST_HEADS = new Set(["all"]);

// Every name the people area routes by itself; none of them is ever read as a contact id.
const AREA_PIECES = new Set(["all", "synced", "inbound", "groups", "pages", "duplicates", ...PAGE_HEADS]);

// Area names with no list of their own here: the plain list, never a contact.
const OTHER_AREA_PIECES = new Set(["synced", "pages", "duplicates"]);

function decoded(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/**
 * Nothing or `inbound` is the review page; otherwise an optional list head, an optional group, a
 * contact and its sub-route.
 */
export function parsePeopleRemainder(remainder: string | undefined): PeopleView {
  const pieces = (remainder ?? "").split("/").filter(Boolean).map(decoded);
  if (pieces.length === 0 || pieces[0] === "inbound") return { kind: "inbound" };
  const head = pieces[0];
  if (head !== undefined && PAGE_HEADS.has(head)) {
    const kind = head as "dates" | "locations";
    return pieces[1] !== undefined ? { kind, contactId: pieces[1] } : { kind };
  }
  if (head !== undefined && OTHER_AREA_PIECES.has(head)) return { kind: "contacts" };
  if (pieces[0] !== undefined && LIST_HEADS.has(pieces[0])) pieces.shift();
  const view: PeopleView = { kind: "contacts" };
  if (pieces[0] === "groups" && pieces[1] !== undefined) {
    view.contactGroupId = pieces[1];
    pieces.splice(0, 2);
  }
  if (pieces[0] !== undefined) view.contactId = pieces[0];
  if (pieces[1] !== undefined) view.subRoute = pieces[1];
  return view;
}

/** The synced list's remainder: a contact id and its sub-route. */
export function parseSyncedRemainder(remainder: string | undefined): PeopleView {
  const [contactId, subRoute] = (remainder ?? "").split("/").filter(Boolean).map(decoded);
  return {
    kind: "contacts",
    ...(contactId !== undefined ? { contactId } : {}),
    ...(subRoute !== undefined ? { subRoute } : {}),
  };
}

/** The contact a `/people/...` remainder opens on its own page: one id, `me` or `new`; else the list. */
export function contactPageTarget(remainder: string | undefined): string | undefined {
  const pieces = (remainder ?? "").split("/").filter(Boolean).map(decoded);
  const [first] = pieces;
  if (first === undefined || AREA_PIECES.has(first)) return undefined;
  if (first === "new") return "new";
  return pieces.length === 1 ? first : undefined;
}
