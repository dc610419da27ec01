import {
  BlockNoteSchema,
  createBlockSpec,
  createInlineContentSpec,
  createStyleSpec,
  defaultBlockSpecs,
  defaultInlineContentSpecs,
  defaultStyleSpecs,
} from "@blocknote/core";
import { isEmailFontFamily, mergeFieldTitle, previewDocument } from "@halverine/email-body";
import { HalverineImageBlock } from "@halverine/note-editor/halverineImageBlock.ts";
import { signRequestBlockSpec } from "../../signing/index.ts";
import { contactInfoReviewBlock } from "./contactInfoReview.tsx";

// The e-mail editor's schema: the default blocks, raw HTML (shown in a sandboxed preview, never
// run), the contact details review box, and merge fields as inline chips titled after their field.

const mergeField = createInlineContentSpec(
  {
    type: "contactFieldPath",
    propSchema: {
      field: { default: "" },
      isFieldMissing: { default: false },
      contactId: { default: "Unknown" },
    },
    content: "none",
  },
  {
    render(inline) {
      const dom = document.createElement("span");
      dom.className = "hv-merge-chip";
      dom.dataset.field = String(inline.props.field);
      dom.textContent = mergeFieldTitle(String(inline.props.field));
      return { dom };
    },
  },
);

// A contact named with "@": the recipient reads the name, so the mail carries the name as text.
const contactMention = createInlineContentSpec(
  {
    type: "contactMention",
    propSchema: { contactId: { default: "" }, contactName: { default: "" } },
    content: "none",
  },
  {
    render(inline) {
      const dom = document.createElement("span");
      dom.className = "hv-mention-chip";
      dom.dataset.contactId = String(inline.props.contactId);
      dom.textContent = String(inline.props.contactName);
      return { dom };
    },
  },
);

const rawHtml = createBlockSpec(
  { type: "rawHtml", propSchema: { html: { default: "" }, headCss: { default: "" } }, content: "none" },
  {
    render(block) {
      const dom = document.createElement("div");
      dom.className = "hv-raw-html";
      const frame = document.createElement("iframe");
      frame.title = "HTML preview";
      // No permission at all: scripts, forms and pop-ups never run in it.
      frame.setAttribute("sandbox", "");
      frame.srcdoc = previewDocument(String(block.props.html), String(block.props.headCss));
      dom.append(frame);
      return { dom };
    },
  },
)();

// A font of the offered families; any other value is drawn in the body's own font.
const fontFamily = createStyleSpec(
  { type: "fontFamily", propSchema: "string" },
  {
    render(value) {
      const dom = document.createElement("span");
      if (isEmailFontFamily(value)) dom.style.fontFamily = value;
      return { dom, contentDOM: dom };
    },
  },
);

const { audio: _audio, video: _video, file: _file, ...blocks } = defaultBlockSpecs;

export const emailEditorSchema = BlockNoteSchema.create({
  blockSpecs: {
    ...blocks,
    // The notes' image block: alternative text for every picture, a plain line for one not chosen.
    image: HalverineImageBlock(),
    rawHtml,
    contactInfoReview: contactInfoReviewBlock,
    signRequest: signRequestBlockSpec(),
  },
  inlineContentSpecs: { ...defaultInlineContentSpecs, contactFieldPath: mergeField, contactMention },
  styleSpecs: { ...defaultStyleSpecs, fontFamily },
});

export type EmailEditorSchema = typeof emailEditorSchema;
