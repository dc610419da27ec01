/*
 * Puts an optional AI button and a font choice ahead of the library's own items in the toolbar.
 * The font choice keeps no state: it reads the styles active at the selection and writes the
 * chosen font's CSS value back as an inline style.
 */
import {
  FormattingToolbar,
  FormattingToolbarController,
  getFormattingToolbarItems,
  useActiveStyles,
  useBlockNoteEditor,
  useComponentsContext,
  usePortalElement,
} from "@blocknote/react";
import { DEFAULT_EMAIL_FONT, EMAIL_FONT_FAMILIES } from "@halverine/email-body";
import { AskAiToolbarButton } from "../../editor/index.ts";
import type { EmailEditorSchema } from "./emailEditorSchema.ts";

// The toolbar over selected text: "Ask AI" to rewrite the selected blocks, the font choice and
// the library's formatting.

type EmailEditor = EmailEditorSchema["BlockNoteEditor"];

/** The font a choice leaves: choosing the current one takes the style off. */
function fontAfterChoice(current: string | undefined, chosen: string): string | undefined {
  // Without a font style, current is undefined and equals no choice, so picking the default font
  // on unstyled text still sets it explicitly.
  return current === chosen ? undefined : chosen;
}

function FontFamilySelect() {
  const editor = useBlockNoteEditor() as unknown as EmailEditor;
  const Components = useComponentsContext();
  const portalElement = usePortalElement();
  const styles = useActiveStyles(editor) as { fontFamily?: string };
  // Comes after the hooks, since React needs them to run in the same order on each render.
  if (!Components) return null;
  // Undefined when no font style is active; the list then marks the default font as selected.
  const current = styles.fontFamily;
  return (
    <Components.FormattingToolbar.Select
      className="hv-font-select"
      portalElement={portalElement}
      items={EMAIL_FONT_FAMILIES.map((font) => ({
        text: font.name,
        icon: <span style={{ fontFamily: font.css, fontSize: 12 }}>Aa</span>,
        isSelected: current ? current === font.css : font.css === DEFAULT_EMAIL_FONT,
        onClick: () => {
          const next = fontAfterChoice(current, font.css);
          // Undefined means taking the style off, and here font.css is the current font.
          if (next === undefined) editor.removeStyles({ fontFamily: font.css });
          else editor.addStyles({ fontFamily: next });
          // Using the select takes the focus away from the text; this hands it back.
          editor.focus();
        },
      }))}
    />
  );
}

/**
 * Without onAsk the AI button is left out and the rest of the toolbar stays.
 */
export function EmailFormattingToolbar(props: { onAsk?: () => void }) {
  const { onAsk } = props;
  return (
    <FormattingToolbarController
      formattingToolbar={() => (
        <FormattingToolbar>
          {onAsk ? <AskAiToolbarButton key="askAi" onAsk={onAsk} /> : null}
          <FontFamilySelect key="fontFamily" />
          {...getFormattingToolbarItems()}
        </FormattingToolbar>
      )}
    />
  );
}
