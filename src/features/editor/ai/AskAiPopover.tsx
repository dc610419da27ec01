/*
 * Draws the Ask AI popover beside a block of the editor and supplies the toolbar button and slash
 * menu item that open it. What is shown follows `ai.state.phase`: prompting and error show presets
 * and an input, loading a spinner, preview the answer with its actions. The components keep only
 * the typed text and the anchor element themselves; requests, answers and edits go through the
 * `ai` object. The toolbar is hidden in any phase but idle, so it and the popover are not shown
 * together.
 */
import type { BlockNoteSchema, BlockSchema, InlineContentSchema, StyleSchema } from "@blocknote/core";
import {
  FormattingToolbar,
  FormattingToolbarController,
  getFormattingToolbarItems,
  useComponentsContext,
  useCreateBlockNote,
  useSelectedBlocks,
} from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import "../model/noteEditor.css";
import { Button, ButtonVariant, cx, useDarkMode } from "../../../kit/index.ts";
import type { PartialEditorBlock } from "./editorAiBlocks.ts";
import type { AiBlockEditor, EditorAi } from "./useEditorAi.ts";

// The Ask AI prompt and preview, floating at the block it acts on.

const REWRITE_PRESETS = ["Improve", "Shorten", "Fix grammar", "More formal", "More casual"];
const GENERATE_PRESETS = ["Draft a follow-up"];
export const TASK_BODY_GENERATE_PRESETS = ["List the steps", "Break into subtasks", "Add a checklist"];

/** A block schema of any editor: the preview shows the answer as the editor itself would. */
export type PreviewSchema = BlockNoteSchema<BlockSchema, InlineContentSchema, StyleSchema>;

/**
 * Renders the answer in a second, read-only BlockNote editor, so it looks as it would in the
 * document without touching it.
 */
function AnswerPreview({ blocks, schema }: { blocks: PartialEditorBlock[]; schema: PreviewSchema }) {
  const [isDark] = useDarkMode();
  // The initial content is read only when an editor is created, so the dependencies build a new
  // one when a retry brings other blocks. The cast is needed because the general schema type does
  // not match the answer's looser block type.
  const preview = useCreateBlockNote({ schema, initialContent: blocks as never[] }, [blocks, schema]);
  return (
    <div
      className="hv-ai-preview max-h-64 overflow-y-auto rounded-md border border-subtle bg-canvas py-1"
      data-testid="ask-ai-preview"
    >
      <BlockNoteView
        editor={preview}
        editable={false}
        theme={isDark ? "dark" : "light"}
        sideMenu={false}
        slashMenu={false}
        formattingToolbar={false}
      />
    </div>
  );
}

/**
 * Finds a block's element by its `data-id` within this editor only. The id is escaped because it
 * goes into a selector, where a quote or backslash would break the query. Gives null while the
 * editor has no DOM element or the block is not rendered.
 */
function blockElement(editor: AiBlockEditor, id: string): Element | null {
  return editor.domElement?.querySelector(`[data-id="${CSS.escape(id)}"]`) ?? null;
}

export function AskAiPopover({
  editor,
  ai,
  previewSchema = noteBlockSchema as unknown as PreviewSchema,
  generatePresets = GENERATE_PRESETS,
  fullWidth = false,
  footer,
}: {
  editor: AiBlockEditor;
  ai: EditorAi;
  /** The editor's own schema for the preview; a note's when none is given. */
  previewSchema?: PreviewSchema;
  generatePresets?: readonly string[];
  /**
   * Fits the popover to the viewport instead of the fixed 24rem: a 390px wide screen gives 358px.
   */
  fullWidth?: boolean;
  /**
   * Extra content under a dividing line, shown in each open phase except loading.
   */
  footer?: ReactNode;
}) {
  const { state } = ai;
  const [text, setText] = useState("");
  const [anchor, setAnchor] = useState<Element | null>(null);
  // The popover needs a block to float at, so a phase other than idle is not enough without an
  // anchor id.
  const shown = state.phase !== "idle" && state.anchorBlockId !== null;
  // The element can be looked up only after the DOM is committed. A layout effect does it before
  // the browser paints, so the popover appears without an empty frame first. Once nothing is shown
  // the anchor is reset to null, which drops the reference to the old element.
  useLayoutEffect(() => {
    setAnchor(shown && state.anchorBlockId ? blockElement(editor, state.anchorBlockId) : null);
  }, [editor, shown, state.anchorBlockId]);
  // Each new prompt starts empty. The error phase does not clear the text, so a failed instruction
  // stays in the input to be changed or sent again.
  useEffect(() => {
    if (state.phase === "prompting") setText("");
  }, [state.phase]);
  // Popper takes its virtual anchor as a ref object. Memoizing it gives a new object only when the
  // element changes, not on each keystroke in the input.
  const anchorRef = useMemo(() => ({ current: anchor }), [anchor]);
  // On the first render after opening, the anchor is still null; the layout effect sets it and
  // triggers the render that shows the popover. This return must stay below the hooks, which have
  // to run in the same order on each render.
  if (!shown || !anchor) return null;
  const presets = state.mode === "rewrite" ? REWRITE_PRESETS : generatePresets;
  // Shared by the presets and the Enter key. Blank input sends nothing and leaves the prompt open;
  // "  Shorten " is sent as "Shorten".
  const ask = (instruction: string) => {
    const trimmed = instruction.trim();
    // The promise is not awaited, as the outcome arrives through `ai.state`.
    if (trimmed) void ai.submit(trimmed);
  };
  return (
    <Popper.Root>
      <Popper.Anchor virtualRef={anchorRef as { current: Element }} />
      <Portal asChild>
        <Popper.Content
          side="bottom"
          align="start"
          sideOffset={6}
          collisionPadding={8}
          sticky="always"
          asChild
        >
          <div
            style={fullWidth ? { width: "calc(100vw - 32px)" } : {}}
            role="dialog"
            aria-label="Ask AI"
            data-testid="ask-ai-popover"
            className={cx(
              "z-[1000] flex flex-col bg-floating gap-2.5 rounded-lg border border-subtle p-3 text-sm text-fg shadow-lg",
              !fullWidth && "w-[24rem]",
            )}
          >
            {state.phase === "prompting" || state.phase === "error" ? (
              <>
                <div className="flex flex-wrap gap-1.5">
                  {presets.map((preset) => (
                    <button
                      key={preset}
                      type="button"
                      className="rounded-full border border-subtle px-2.5 py-0.5 text-xs text-muted hover:bg-hover hover:text-fg"
                      onClick={() => {
                        // Puts the preset in the input, so it is still there if the request fails.
                        setText(preset);
                        // The preset is passed directly because `text` keeps its old value until
                        // the next render.
                        ask(preset);
                      }}
                    >
                      {preset}
                    </button>
                  ))}
                </div>
                <input
                  // The prompt takes the focus as it opens, as a search field does.
                  // biome-ignore lint/a11y/noAutofocus: the prompt is what the user opened
                  autoFocus
                  aria-label="Instruction"
                  className="w-full rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg outline-none focus:border-strong"
                  placeholder={state.mode === "rewrite" ? "Rewrite this…" : "Write…"}
                  value={text}
                  onChange={(event) => setText(event.target.value)}
                  onKeyDown={(event) => {
                    // Both keys are handled here and their default action is stopped, so Enter
                    // does not also submit a surrounding form.
                    if (event.key === "Enter") {
                      event.preventDefault();
                      ask(text);
                    } else if (event.key === "Escape") {
                      event.preventDefault();
                      // Escape ends the whole exchange through the controller, not just the
                      // input's focus.
                      ai.discard();
                    }
                  }}
                />
                {state.phase === "error" ? (
                  <p role="alert" className="text-sm text-danger">
                    {state.error}
                  </p>
                ) : null}
              </>
            ) : null}
            {state.phase === "loading" ? (
              <p className="flex items-center gap-2 py-1 text-muted" aria-live="polite">
                <span
                  aria-hidden="true"
                  className="size-3.5 animate-spin rounded-full border-2 border-subtle border-t-(--button-primary-fill)"
                />
                Generating…
              </p>
            ) : null}
            {state.phase === "preview" ? (
              <>
                <AnswerPreview blocks={state.resultBlocks} schema={previewSchema} />
                <div className="flex flex-wrap items-center gap-1.5">
                  <Button small variant={ButtonVariant.Primary} onClick={() => ai.apply("replace")}>
                    Replace
                  </Button>
                  <Button small variant={ButtonVariant.Secondary} onClick={() => ai.apply("insertBelow")}>
                    Insert below
                  </Button>
                  <Button small variant={ButtonVariant.Secondary} onClick={() => void ai.retry()}>
                    Retry
                  </Button>
                  <Button
                    small
                    variant={ButtonVariant.None}
                    className="ml-auto text-muted"
                    onClick={() => ai.discard()}
                  >
                    Discard
                  </Button>
                </div>
              </>
            ) : null}
            {footer && state.phase !== "loading" ? (
              <div className="border-t border-subtle pt-2">{footer}</div>
            ) : null}
          </div>
        </Popper.Content>
      </Portal>
    </Popper.Root>
  );
}

/** The formatting toolbar's "Ask AI", shown while the selection holds a block. */
export function AskAiToolbarButton({ onAsk }: { onAsk: () => void }) {
  // Both hooks run before the early return, since hooks may not be called conditionally. The
  // components are undefined outside a BlockNote context, and then no button is drawn.
  const Components = useComponentsContext();
  const selected = useSelectedBlocks();
  // A selected grid or picture has no text to rewrite.
  if (!Components || !selected.some((block) => Array.isArray(block.content))) return null;
  return (
    <Components.FormattingToolbar.Button mainTooltip="Ask AI" label="Ask AI" onClick={onAsk}>
      <span className="px-1 text-xs font-medium">Ask AI</span>
    </Components.FormattingToolbar.Button>
  );
}

/** The formatting toolbar of a note or task editor: "Ask AI" first while AI is on. */
export function NoteFormattingToolbar({ ai, aiOn }: { ai: EditorAi; aiOn: boolean }) {
  // While Ask AI has the selection, its popover stands in for the toolbar.
  if (ai.state.phase !== "idle") return null;
  // The button comes before BlockNote's own default items. `ai.openRewrite` is handed over
  // detached from `ai`, so it must work without `this`.
  return (
    <FormattingToolbarController
      formattingToolbar={() => (
        <FormattingToolbar>
          {aiOn ? <AskAiToolbarButton key="ask-ai" onAsk={ai.openRewrite} /> : null}
          {getFormattingToolbarItems()}
        </FormattingToolbar>
      )}
    />
  );
}

/** The slash menu's "Ask AI", first in the menu while AI is on. */
export function askAiSlashItems(ai: EditorAi, aiOn: boolean) {
  // With AI off the list is empty rather than undefined, so it can be spread into a menu without a
  // check. `ai.openGenerate` is also passed on its own and must not rely on `this`.
  return aiOn
    ? [
        {
          title: "Ask AI",
          subtext: "Write at the cursor",
          aliases: ["ai", "generate", "write"],
          group: "Halverine",
          onItemClick: ai.openGenerate,
        },
      ]
    : [];
}
