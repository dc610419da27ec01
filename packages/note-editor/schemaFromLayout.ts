import { type AttributeSpec, type MarkSpec, type NodeSpec, Schema } from "prosemirror-model";

/** A schema spec as stored in JSON: node and mark specs in order, attributes without functions. */
export interface SerializedSchemaSpec {
  topNode: string;
  nodes: [string, SerializedTypeSpec][];
  marks: [string, SerializedTypeSpec][];
}

interface SerializedTypeSpec {
  attrs?: Record<string, SerializedAttr>;
  [key: string]: unknown;
}

/** `noDefault` marks an attribute that must be given (JSON cannot hold an absent default). */
interface SerializedAttr {
  default?: unknown;
  noDefault?: true;
  validate?: string;
}

function rebuildAttrs(
  attrs: Record<string, SerializedAttr> | undefined,
): Record<string, AttributeSpec> | undefined {
  if (!attrs) return undefined;
  const out: Record<string, AttributeSpec> = {};
  for (const [name, attr] of Object.entries(attrs)) {
    const spec: AttributeSpec = {};
    if (!attr.noDefault && "default" in attr) spec.default = attr.default;
    if (attr.validate !== undefined) spec.validate = attr.validate;
    out[name] = spec;
  }
  return out;
}

function rebuild<T extends NodeSpec | MarkSpec>(entries: [string, SerializedTypeSpec][]): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [name, spec] of entries) {
    const { attrs, ...rest } = spec;
    const rebuilt = { ...rest } as T;
    const rebuiltAttrs = rebuildAttrs(attrs);
    if (rebuiltAttrs) rebuilt.attrs = rebuiltAttrs;
    out[name] = rebuilt;
  }
  return out;
}

/** Rebuilds a document schema from its stored spec, so that no editor is needed to read steps. */
export function schemaFromSpec(spec: SerializedSchemaSpec | string): Schema {
  const parsed: SerializedSchemaSpec = typeof spec === "string" ? JSON.parse(spec) : spec;
  return new Schema({
    topNode: parsed.topNode,
    nodes: rebuild<NodeSpec>(parsed.nodes),
    marks: rebuild<MarkSpec>(parsed.marks),
  });
}

/** The stored form of a live schema: what `schemaFromSpec` reads back. Functions are left out. */
export function serializeSchema(schema: Schema): SerializedSchemaSpec {
  const plain = (spec: Record<string, unknown>): SerializedTypeSpec => {
    const out: SerializedTypeSpec = {};
    for (const [key, value] of Object.entries(spec)) {
      if (typeof value === "function" || key === "parseDOM" || key === "toDOM" || key === "leafText")
        continue;
      if (key === "attrs" && value) {
        const attrs: Record<string, SerializedAttr> = {};
        for (const [name, attr] of Object.entries(value as Record<string, AttributeSpec>)) {
          const a: SerializedAttr = {};
          if (attr && "default" in attr) a.default = attr.default === undefined ? null : attr.default;
          else a.noDefault = true;
          if (typeof attr?.validate === "string") a.validate = attr.validate;
          attrs[name] = a;
        }
        out.attrs = attrs;
        continue;
      }
      if (value === undefined) continue;
      out[key] = value;
    }
    return out;
  };
  const nodes: [string, SerializedTypeSpec][] = [];
  schema.spec.nodes.forEach((name, spec) => {
    nodes.push([name, plain(spec as Record<string, unknown>)]);
  });
  const marks: [string, SerializedTypeSpec][] = [];
  schema.spec.marks.forEach((name, spec) => {
    marks.push([name, plain(spec as Record<string, unknown>)]);
  });
  return { topNode: schema.topNodeType.name, nodes, marks };
}
