/*
 * Converts editor blocks to the AI's prompt form and turns its answer into blocks the editor can
 * show. On the way out `toAiBlock` reduces content to names and `companyIdentitiesOf` keeps the
 * company ids aside. On the way back `fromAiBlocks` restores those ids, `resolveAiMentions`
 * searches for contacts, tasks and notes by name, and `fitToSchema` replaces what the editor
 * lacks. Mentions pass between these steps with an empty id until found, so resolving has to come
 * before fitting, which may turn them into text.
 */
import type { AiBlock, AiInline } from "@halverine/api-contract";

// Editor blocks to the compact form the editor AI reads, and its answer back to editor blocks.
// Mentions travel as names only: the answer's mentions are found again by name afterwards.

interface EditorInline {
  type: string;
  text?: string;
  styles?: Record<string, unknown>;
  props?: Record<string, unknown>;
}

/**
 * `content` is unknown because not every block holds a list of inlines; readers check for an array
 * first.
 */
export interface EditorBlockLike {
  id?: string;
  type: string;
  props?: Record<string, unknown>;
  content?: unknown;
}

export interface PartialEditorBlock {
  type: string;
  props?: Record<string, unknown>;
  content: EditorInline[];
}

interface CompanyIdentity {
  companyId: string;
  companyDomain: string;
}

/** Lower-cased trimmed company name -> its identities in order of appearance. */
export type CompanyIdentities = Map<string, CompanyIdentity[]>;

/**
 * Block types sent under their own name. Answers are not limited to this set.
 */
const SENT_TYPES = new Set(["paragraph", "heading", "bulletListItem", "numberedListItem", "quote"]);
/**
 * Merge fields that may appear in a prompt; a field outside the set is dropped from the content.
 */
const MERGE_FIELDS = new Set([
  "givenName",
  "surname",
  "middleName",
  "nickname",
  "prefix",
  "suffix",
  "companyName",
  "jobTitle",
  "inviteLink",
  "birthday",
]);

/**
 * Props are untyped, so anything but a string reads as empty and the callers need only check for
 * "".
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");
const companyKey = (name: string) => name.trim().toLowerCase();

/**
 * Null means the item is left out of the prompt. That applies to unknown inline types, links among
 * them, to merge fields not listed above, and to tags and companies without a name.
 */
function inlineToAi(item: unknown): AiInline | null {
  if (typeof item === "string") return { text: item };
  const inline = item as EditorInline;
  const props = inline.props ?? {};
  switch (inline.type) {
    case "text":
      return {
        text: str(inline.text),
        bold: inline.styles?.bold === true,
        italic: inline.styles?.italic === true,
      };
    case "contactFieldPath": {
      const field = str(props.field);
      return MERGE_FIELDS.has(field) ? { merge: field } : null;
    }
    case "contactMention":
      return { mentionType: "contactMention", mentionName: str(props.contactName) };
    case "taskMention":
      return { mentionType: "taskMention", mentionName: str(props.taskTitle) };
    case "noteReference":
      return { mentionType: "noteReference", mentionName: str(props.noteTitle) };
    case "noteTag":
      return str(props.tag) ? { tag: str(props.tag) } : null;
    case "companyMention":
      return str(props.companyName) ? { company: str(props.companyName) } : null;
    case "groupMention":
      // A group goes as ordinary text, so it does not come back as a mention.
      return { text: str(props.groupName) };
    default:
      return null;
  }
}

/** One block in prompt form: its own inline content only; other block types go as paragraphs. */
export function toAiBlock(block: EditorBlockLike): AiBlock {
  const type = SENT_TYPES.has(block.type) ? block.type : "paragraph";
  const level = block.props?.level;
  const content = Array.isArray(block.content)
    ? (block.content as unknown[]).map(inlineToAi).filter((item): item is AiInline => item !== null)
    : [];
  // The level is sent for headings only, and only when it is a number.
  return { type, ...(type === "heading" && typeof level === "number" ? { level } : {}), content };
}

/** The company identities the blocks hold, by name, in order. */
export function companyIdentitiesOf(blocks: readonly EditorBlockLike[]): CompanyIdentities {
  const out: CompanyIdentities = new Map();
  for (const block of blocks) {
    if (!Array.isArray(block.content)) continue;
    for (const item of block.content as EditorInline[]) {
      if (item?.type !== "companyMention") continue;
      const props = item.props ?? {};
      const key = companyKey(str(props.companyName));
      if (!key) continue;
      const list = out.get(key) ?? [];
      // Repeats are kept on purpose: the list has one entry per use, so the nth mention in an
      // answer can take the nth identity.
      list.push({ companyId: str(props.companyId), companyDomain: str(props.companyDomain) });
      out.set(key, list);
    }
  }
  return out;
}

/**
 * Returns a function that remembers how often each name was asked for. With identities [one, two],
 * the calls give one, two, then null. With [one, one], a third call still gives one, because all
 * entries agree and the choice is unambiguous. An unknown name gives null.
 */
function identityHandout(identities: CompanyIdentities) {
  const used = new Map<string, number>();
  return (name: string): CompanyIdentity | null => {
    const key = companyKey(name);
    const list = identities.get(key) ?? [];
    const n = used.get(key) ?? 0;
    used.set(key, n + 1);
    if (n < list.length) return list[n] ?? null;
    const [first] = list;
    const allSame =
      first !== undefined &&
      list.every((each) => each.companyId === first.companyId && each.companyDomain === first.companyDomain);
    return allSame ? first : null;
  };
}

function aiToInline(item: AiInline, company: (name: string) => CompanyIdentity | null): EditorInline {
  // The item kinds are told apart by the key they carry; what remains after these checks is a
  // mention.
  if ("text" in item) {
    const styles: Record<string, boolean> = {};
    if (item.bold === true) styles.bold = true;
    if (item.italic === true) styles.italic = true;
    return { type: "text", text: item.text, styles };
  }
  if ("merge" in item) return { type: "contactFieldPath", props: { field: item.merge } };
  if ("tag" in item) return { type: "noteTag", props: { tag: item.tag } };
  if ("company" in item) {
    const identity = company(item.company);
    // Without an identity the mention keeps just its name, with no id or domain props.
    return { type: "companyMention", props: { companyName: item.company, ...(identity ?? {}) } };
  }
  // A mention without a name could be neither searched nor shown, so it becomes empty text.
  if (!item.mentionName) return { type: "text", text: "", styles: {} };
  // The empty id marks the mention as not yet resolved; `resolveInline` looks up exactly those.
  if (item.mentionType === "contactMention")
    return { type: "contactMention", props: { contactId: "", contactName: item.mentionName } };
  if (item.mentionType === "taskMention")
    return { type: "taskMention", props: { taskId: "", taskTitle: item.mentionName } };
  // Any other mention type is treated as a note.
  return { type: "noteReference", props: { noteId: "", noteTitle: item.mentionName } };
}

/** The answer as editor blocks; a heading keeps levels 1 to 3, any other level becomes 2. */
export function fromAiBlocks(
  blocks: readonly AiBlock[],
  identities: CompanyIdentities,
): PartialEditorBlock[] {
  // One handout serves all blocks of the answer; one per block would restart the count and give
  // out the first identity again.
  const company = identityHandout(identities);
  return blocks.map((block) => {
    // Content that is not a list counts as empty, so the block is kept without text.
    const content = (Array.isArray(block.content) ? block.content : []).map((item) =>
      aiToInline(item, company),
    );
    if (block.type === "heading") {
      const level = block.level === 1 || block.level === 2 || block.level === 3 ? block.level : 2;
      return { type: "heading", props: { level }, content };
    }
    return { type: block.type, content };
  });
}

export interface EditorAiResolvers {
  searchContacts(name: string): Promise<{ id: string; title: string } | null>;
  searchNotes(name: string): Promise<{ id: string; title: string } | null>;
  searchTasks(name: string): Promise<{ id: string; title: string; dueDate?: string; status?: string } | null>;
}

/**
 * Looks up a mention whose id is empty and returns other items unchanged. A hit supplies both the
 * id and the current title.
 */
async function resolveInline(item: EditorInline, resolvers: EditorAiResolvers): Promise<EditorInline> {
  const props = item.props ?? {};
  const asText = (name: string): EditorInline => ({ type: "text", text: name, styles: {} });
  // An empty name is not searched, and a rejected search counts as no hit, so one failed lookup
  // costs a single mention rather than the whole answer.
  const found = async <T>(name: string, search: (name: string) => Promise<T | null>) =>
    name ? await search(name).catch(() => null) : null;
  if (item.type === "contactMention" && !str(props.contactId)) {
    const name = str(props.contactName);
    const hit = await found(name, resolvers.searchContacts);
    return hit
      ? { type: "contactMention", props: { contactId: hit.id, contactName: hit.title } }
      : asText(name);
  }
  if (item.type === "taskMention" && !str(props.taskId)) {
    const name = str(props.taskTitle);
    const hit = await found(name, resolvers.searchTasks);
    return hit
      ? {
          type: "taskMention",
          props: {
            taskId: hit.id,
            taskTitle: hit.title,
            taskDueDate: hit.dueDate ?? "",
            taskStatus: hit.status ?? "",
          },
        }
      : asText(name);
  }
  if (item.type === "noteReference" && !str(props.noteId)) {
    const name = str(props.noteTitle);
    const hit = await found(name, resolvers.searchNotes);
    return hit ? { type: "noteReference", props: { noteId: hit.id, noteTitle: hit.title } } : asText(name);
  }
  return item;
}

/** Finds the answer's mentions again, one at a time in order; an unknown name stays as text. */
export async function resolveAiMentions(
  blocks: PartialEditorBlock[],
  resolvers: EditorAiResolvers,
): Promise<PartialEditorBlock[]> {
  const out: PartialEditorBlock[] = [];
  for (const block of blocks) {
    const content: EditorInline[] = [];
    // Each search is awaited before the next starts, which also keeps the items in order. The
    // results go into new arrays, leaving the given blocks unchanged.
    for (const item of block.content) content.push(await resolveInline(item, resolvers));
    out.push({ ...block, content });
  }
  return out;
}

/** What an editor's schema holds: the block and inline types it can show. */
export interface EditorSchemaTypes {
  blocks: ReadonlySet<string>;
  inlines: ReadonlySet<string>;
}

/**
 * The text that stands in for an inline the editor lacks. A tag keeps its "#" so it still reads as
 * one: "q3" becomes "#q3".
 */
function nameOf(item: EditorInline): string {
  const props = item.props ?? {};
  switch (item.type) {
    case "noteTag":
      return `#${str(props.tag)}`;
    case "companyMention":
      return str(props.companyName);
    case "taskMention":
      return str(props.taskTitle);
    case "noteReference":
      return str(props.noteTitle);
    case "contactMention":
      return str(props.contactName);
    default:
      return str(item.text);
  }
}

/**
 * The answer in what the editor can hold: an editor without tags or task mentions (an e-mail)
 * gets their names as text, and a block type it lacks as a paragraph, rather than failing to
 * show the answer at all.
 */
export function fitToSchema(blocks: PartialEditorBlock[], schema: EditorSchemaTypes): PartialEditorBlock[] {
  return blocks.map((block) => {
    const content = block.content.map((item) =>
      schema.inlines.has(item.type) ? item : { type: "text", text: nameOf(item), styles: {} },
    );
    // The paragraph fallback leaves out the block's props, since a heading's level, for instance,
    // has no meaning there.
    return schema.blocks.has(block.type) ? { ...block, content } : { type: "paragraph", content };
  });
}
