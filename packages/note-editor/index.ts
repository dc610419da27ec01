export * from "./checklist.ts";
export * from "./inlineContentToText.ts";
export * from "./noteDocText.ts";
export * from "./noteSchema.ts";
export * from "./noteTitle.ts";
export * from "./repairNoteDoc.ts";
export * from "./schemaFromLayout.ts";
export * from "./validateNoteBlock.ts";
