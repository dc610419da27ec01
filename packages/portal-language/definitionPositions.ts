import { findNodeAtLocation, type Node, parseTree } from "jsonc-parser";
import { makeLinePositions, type PortalCheckError } from "./portalCheckErrors.ts";

export type DefinitionPath = readonly (string | number)[];

export const definitionFile = "definition.json";

/** Positions of members in one definition text; every error points at the deepest member of its path that exists. */
export class DefinitionPositions {
  readonly #root: Node | undefined;
  readonly #position: (offset: number) => { line: number; column: number };

  constructor(text: string) {
    this.#root = parseTree(text, [], { disallowComments: false, allowTrailingComma: true });
    this.#position = makeLinePositions(text);
  }

  offsetOf(path: DefinitionPath): number {
    if (this.#root === undefined) return 0;
    for (let length = path.length; length >= 0; length -= 1) {
      const node = findNodeAtLocation(this.#root, path.slice(0, length) as (string | number)[]);
      if (node === undefined) continue;
      return node.parent?.type === "property" ? node.parent.offset : node.offset;
    }
    return 0;
  }

  error(path: DefinitionPath, code: string, message: string): PortalCheckError {
    return this.errorAt(this.offsetOf(path), code, message);
  }

  errorAt(offset: number, code: string, message: string): PortalCheckError {
    return { file: definitionFile, ...this.#position(offset), code, message };
  }
}

/** The path written out for a message: `tables[0].columns[1].type`, or `definition` for the document. */
export function pathText(path: DefinitionPath): string {
  let out = "";
  for (const part of path) {
    if (typeof part === "number") out += `[${part}]`;
    else out += out === "" ? part : `.${part}`;
  }
  return out === "" ? "definition" : out;
}
