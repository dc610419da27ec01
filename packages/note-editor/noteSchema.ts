import type { Node as PmNode, Schema } from "prosemirror-model";
import spec from "./noteSchemaLayout.json" with { type: "json" };
import { type SerializedSchemaSpec, schemaFromSpec } from "./schemaFromLayout.ts";

/** The note body schema, built without the editor. */
export const noteSchema: Schema = schemaFromSpec(spec as unknown as SerializedSchemaSpec);

export const EMPTY_NOTE_DOC_JSON = '{"type":"doc","content":[{"type":"blockGroup","content":[]}]}';

/** Parses a stored document; throws on text that is not a document of the schema. */
export function parseNoteDoc(docJson: string, schema: Schema = noteSchema): PmNode {
  return schema.nodeFromJSON(JSON.parse(docJson));
}
