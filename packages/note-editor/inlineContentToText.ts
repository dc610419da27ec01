/** An object that is not null and not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Null means the type is not known here, which lets inlineContentToText fall back to the node's
 * content through ??. A known type gives a string even without properties: a contactMention with
 * neither name nor id reads "@".
 */
function inlineNodeText(type: string, props: Record<string, unknown>): string | null {
  switch (type) {
    case "contactMention":
      // An empty name falls back to the id, and likewise for groups, tasks and note references.
      return `@${str(props.contactName) || str(props.contactId)}`;
    case "groupMention":
      return `@${str(props.groupName) || str(props.groupId)}`;
    case "companyMention":
      return `@${str(props.companyName)}`;
    case "taskMention":
      return `@${str(props.taskTitle) || str(props.taskId)}`;
    case "noteReference":
      return `[[${str(props.noteTitle) || str(props.noteId)}]]`;
    case "noteTag":
      return `#${str(props.tag)}`;
    case "contactFieldPath":
      return `{{${str(props.field)}}}`;
    case "inviteToHalverine":
      return "{{inviteLink}}";
    default:
      return null;
  }
}

/** The plain text of block-form inline content; mentions read as their visible labels. */
export function inlineContentToText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const item of content) {
    if (typeof item === "string") {
      out += item;
      continue;
    }
    // Numbers, null and nested lists add nothing.
    if (!isPlainRecord(item)) continue;
    const type = str(item.type);
    // Links and unknown types are read through their content by recursion, so a link holding two
    // text items gives both texts joined without a separator.
    if (type === "text") out += str(item.text);
    else if (type === "link") out += inlineContentToText(item.content);
    else
      out +=
        inlineNodeText(type, isPlainRecord(item.props) ? item.props : {}) ??
        inlineContentToText(item.content);
  }
  return out;
}

/** The same rule over a stored inline node (its properties are its `attrs`). */
export function storedInlineNodeText(type: string, attrs: Record<string, unknown>): string | null {
  return inlineNodeText(type, attrs);
}
