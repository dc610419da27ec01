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
import { Sparkles } from "lucide-react";
import type { EmailEditorSchema } from "./emailEditorSchema.ts";

// The toolbar over selected text: the library's formatting, the font choice, and "Ask AI" to
// rewrite the selection.

type EmailEditor = EmailEditorSchema["BlockNoteEditor"];

/** The font a choice leaves: choosing the current one takes the style off. */
function fontAfterChoice(current: string | undefined, chosen: string): string | undefined {
  return current === chosen ? undefined : chosen;
}

function FontFamilySelect() {
  const editor = useBlockNoteEditor() as unknown as EmailEditor;
  const Components = useComponentsContext();
  const portalElement = usePortalElement();
  const styles = useActiveStyles(editor) as { fontFamily?: string };
  if (!Components) return null;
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
          if (next === undefined) editor.removeStyles({ fontFamily: font.css });
          else editor.addStyles({ fontFamily: next });
          editor.focus();
        },
      }))}
    />
  );
}

function AskAiButton(props: { onAsk(selection: string): void }) {
  const editor = useBlockNoteEditor() as unknown as EmailEditor;
  const Components = useComponentsContext();
  if (!Components) return null;
  return (
    <Components.FormattingToolbar.Button
      mainTooltip="Rewrite the selection with AI"
      label="Ask AI"
      icon={<Sparkles className="size-4" />}
      onClick={() => props.onAsk(editor.getSelectedText())}
    >
      Ask AI
    </Components.FormattingToolbar.Button>
  );
}

export function EmailFormattingToolbar(props: { onAsk?: (selection: string) => void }) {
  const { onAsk } = props;
  return (
    <FormattingToolbarController
      formattingToolbar={() => (
        <FormattingToolbar>
          {onAsk ? <AskAiButton key="askAi" onAsk={onAsk} /> : null}
          <FontFamilySelect key="fontFamily" />
          {...getFormattingToolbarItems()}
        </FormattingToolbar>
      )}
    />
  );
}
