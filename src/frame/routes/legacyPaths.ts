/**
 * Translates older agenda and mail paths into their current places by looking at the leading
 * segments and carrying the remaining ones over. The agenda mapper splits off the query or hash
 * itself and answers null for a first segment it does not handle; the mail mapper has a result for
 * every path and takes the suffix as a separate argument.
 */
function splitSuffix(path: string): [string, string] {
  const cut = path.search(/[?#]/);
  return cut < 0 ? [path, ""] : [path.slice(0, cut), path.slice(cut)];
}

/**
 * Empty parts fall out, so "/tasks" becomes "/agenda/tasks" with no trailing slash.
 */
const join = (...parts: string[]) => parts.filter(Boolean).join("/");

export function mapLegacyAgendaPath(path: string): string | null {
  const [bare, suffix] = splitSuffix(path);
  const [first, second, ...rest] = bare.split("/").filter(Boolean);
  if (first === "tasks") return `/${join("agenda/tasks", second ?? "", ...rest)}${suffix}`;
  if (first === "notes") {
    // "/notes/tag/work?x=1" becomes "/agenda/notes/tags/work?x=1".
    const mapped = second === "tag" ? "tags" : (second ?? "");
    return `/${join("agenda/notes", mapped, ...rest)}${suffix}`;
  }
  if (first !== "meetings") return null;
  if (second === undefined) return `/agenda${suffix}`;
  const targets: Record<string, string> = {
    captures: "agenda/captures",
    recordings: "agenda/captures/recordings",
    clips: "agenda/captures/web",
    notes: "agenda/notes",
    inbox: "mail/inbox",
  };
  const target = targets[second];
  return target ? `/${join(target, ...rest)}${suffix}` : "/agenda";
}

/**
 * "mail-merge/42" gives "/mail/42", while "mail-merge" alone gives "/mail/outgoing".
 */
export function mapLegacyMailPath(path: string, suffix = ""): string {
  const [first, ...rest] = path.split("/").filter(Boolean);
  let mapped: string;
  if (first === undefined) mapped = "/mail";
  else if (first === "pages") mapped = "/people/pages";
  else if (first === "sequences") mapped = `/${join("mail/outreach/sequences", ...rest)}`;
  else if (first === "mail-merge") mapped = rest.length > 0 ? `/${join("mail", ...rest)}` : "/mail/outgoing";
  else mapped = `/${join("mail", first, ...rest)}`;
  return `${mapped}${suffix}`;
}
