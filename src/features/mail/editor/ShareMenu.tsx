import { filterSuggestionItems, SuggestionMenu } from "@blocknote/core";
import { type DefaultReactSuggestionItem, SuggestionMenuController } from "@blocknote/react";
import { Contact, UserPlus } from "lucide-react";
import type { emailEditorSchema } from "./emailEditorSchema.ts";
import { mergeFieldNode } from "./mergeFieldMenu.tsx";

// The share menu ("+"): contacts and groups go to the draft as vCard files through the compose
// window's picker; an invitation is a line whose link the send path fills per recipient.

const SHARE_TRIGGER = "+";

type EmailEditor = typeof emailEditorSchema.BlockNoteEditor;

function invitationBlocks() {
  return [
    {
      type: "paragraph" as const,
      content: [
        "I keep my contacts and conversations in Halverine. Join me there: ",
        mergeFieldNode("inviteLink"),
        " ",
      ],
    },
  ];
}

function shareMenuItems(
  editor: EmailEditor,
  onAttachContacts: (() => void) | undefined,
): DefaultReactSuggestionItem[] {
  const items: DefaultReactSuggestionItem[] = [];
  if (onAttachContacts)
    items.push({
      title: "Attach Contacts/Groups",
      subtext: "Insert contacts and groups as vCard (.vcf)",
      group: "Share",
      aliases: ["vcard", "contact", "group", "attach"],
      icon: <Contact className="size-4" />,
      onItemClick: onAttachContacts,
    });
  items.push({
    title: "Invite to Halverine",
    subtext: "Invite contact to Halverine",
    group: "Share",
    aliases: ["invite", "join"],
    icon: <UserPlus className="size-4" />,
    onItemClick: () =>
      editor.insertBlocks(
        invitationBlocks() as Parameters<EmailEditor["insertBlocks"]>[0],
        editor.getTextCursorPosition().block,
        "after",
      ),
  });
  return items;
}

export function ShareMenu(props: { editor: EmailEditor; onAttachContacts?: () => void }) {
  return (
    <SuggestionMenuController
      triggerCharacter={SHARE_TRIGGER}
      getItems={async (query) => {
        // "+" also starts phone numbers and plain text: a blank after it closes the menu.
        if (/^\s/.test(query)) {
          props.editor.getExtension(SuggestionMenu)?.closeMenu();
          return [];
        }
        return filterSuggestionItems(shareMenuItems(props.editor, props.onAttachContacts), query);
      }}
    />
  );
}
