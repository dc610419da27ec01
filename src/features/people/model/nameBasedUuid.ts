import { v5 as uuidV5 } from "uuid";

// Fixed namespace of the workspace's name-based ids; changing it would change every stored key.
const ENTITY_NAMESPACE = "5b0c8d0e-3f5e-5a43-9a77-6c1f6c7e2d41";

/** The deterministic name-based UUID of a text. */
export function nameBasedUuid(text: string): string {
  return uuidV5(text, ENTITY_NAMESPACE);
}
