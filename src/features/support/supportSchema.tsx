import {
  BlockNoteSchema,
  defaultBlockSpecs,
  defaultInlineContentSpecs,
  defaultStyleSpecs,
} from "@blocknote/core";
import { createReactBlockSpec } from "@blocknote/react";
import { HalverineImageBlock } from "@halverine/note-editor/halverineImageBlock.ts";
import { SupportVideoBlock, supportVideoExportText } from "./SupportVideoBlock.tsx";

// The support composer's documents: text blocks, pictures and screen recordings, nothing else.

/** A recording's upload progress while it runs; below 0 when no upload runs. */
export const NO_PROGRESS = -1;

export const supportVideoBlock = createReactBlockSpec(
  {
    type: "supportVideo",
    propSchema: {
      url: { default: "" },
      name: { default: "" },
      size: { default: 0 },
      uploadProgress: { default: NO_PROGRESS },
      r2Key: { default: "" },
    },
    content: "none",
  },
  {
    meta: { fileBlockAccept: ["video/*"] },
    render: ({ block, editor }) => <SupportVideoBlock props={block.props} resolve={editor.resolveFileUrl} />,
    toExternalHTML: ({ block }) => {
      const { text, href } = supportVideoExportText(block.props);
      return <p>{href ? <a href={href}>{text}</a> : text}</p>;
    },
  },
);

// The pictures are the editor library's own image block, limited to images.
const image = HalverineImageBlock();

export const supportSchema = BlockNoteSchema.create({
  blockSpecs: {
    paragraph: defaultBlockSpecs.paragraph,
    heading: defaultBlockSpecs.heading,
    bulletListItem: defaultBlockSpecs.bulletListItem,
    numberedListItem: defaultBlockSpecs.numberedListItem,
    image,
    supportVideo: supportVideoBlock(),
  },
  inlineContentSpecs: defaultInlineContentSpecs,
  styleSpecs: {
    bold: defaultStyleSpecs.bold,
    italic: defaultStyleSpecs.italic,
    code: defaultStyleSpecs.code,
  },
});

export type SupportEditor = typeof supportSchema.BlockNoteEditor;
export type SupportBlock = typeof supportSchema.Block;
