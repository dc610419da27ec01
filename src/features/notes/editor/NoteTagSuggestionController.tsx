import { SuggestionMenu } from "@blocknote/core";
import { SuggestionMenuController, type SuggestionMenuProps } from "@blocknote/react";
import { useContext } from "react";
import type { NoteBlockEditor } from "./createNoteBlockEditor.ts";
import { type FooterHint, MentionMenuComponent, type MentionMenuEntry } from "./MentionMenuList.tsx";
import { MentionMenuContext } from "./MentionSuggestionMenu.tsx";
import { useMentionMenuPlacement } from "./mentionMenuForm.ts";
import { noteMenuShouldOpen } from "./menuOpening.ts";
import { noteTagMenuRows, TAG_SECTION, tagsMatching } from "./noteTagMenu.ts";

const TAG_HINTS: FooterHint[] = [{ kbd: "@", label: "mention" }];

const TagMenu = (props: SuggestionMenuProps<MentionMenuEntry>) => (
  <MentionMenuComponent {...props} footerHints={TAG_HINTS} label={TAG_SECTION} />
);

/** The "#" menu: the tags the environment finds, else `existingTags`, and the typed tag to add. */
export function NoteTagSuggestionController({
  editor,
  existingTags = [],
}: {
  editor: NoteBlockEditor;
  existingTags?: readonly { tag: string }[];
}) {
  const searchTags = useContext(MentionMenuContext)?.sources.searchTags;
  const placement = useMentionMenuPlacement();
  const getItems = async (query: string): Promise<MentionMenuEntry[]> => {
    // "# " starts a heading: such a query closes the menu, so the space and Enter go to the text.
    if (/^\s/.test(query)) {
      editor.getExtension(SuggestionMenu)?.closeMenu();
      return [];
    }
    const text = query.trim();
    // A failing tag source still offers the typed tag.
    const tags = searchTags
      ? await searchTags(text).catch(() => [])
      : tagsMatching(
          existingTags.map((each) => each.tag),
          text,
        );
    return noteTagMenuRows(tags, text).map(({ tag, adds: _adds, ...row }) => ({
      ...row,
      onItemClick: () => editor.insertInlineContent([{ type: "noteTag", props: { tag } }, " "]),
    }));
  };
  return (
    <SuggestionMenuController
      triggerCharacter="#"
      shouldOpen={noteMenuShouldOpen}
      getItems={getItems}
      suggestionMenuComponent={TagMenu}
      {...placement}
    />
  );
}
