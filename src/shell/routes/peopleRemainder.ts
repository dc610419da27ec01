/** What a `/people/...` address remainder opens. */
export type PeopleView =
  { kind: "inbound" } | { kind: "contacts"; contactGroupId?: string; contactId?: string; subRoute?: string };

const LIST_HEADS = new Set(["all"]);

function decoded(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** `inbound` is the review page; otherwise an optional list head, an optional group, a contact and its sub-route. */
export function parsePeopleRemainder(remainder: string | undefined): PeopleView {
  const pieces = (remainder ?? "").split("/").filter(Boolean).map(decoded);
  if (pieces[0] === "inbound") return { kind: "inbound" };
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
