// Which images of an editor document are the user's private uploads: image blocks whose address
// lies under the private image path of the content host.

const PRIVATE_IMAGE_PATH = "/images/private/";

function isPrivateImageUrl(url: string): boolean {
  try {
    return new URL(url, "http://relative.invalid").pathname.startsWith(PRIVATE_IMAGE_PATH);
  } catch {
    return false;
  }
}

/** Walks blocks, their children and their inline content for image addresses. */
export function collectPrivateImages(document: unknown): Set<string> {
  const found = new Set<string>();
  const visit = (node: unknown, depth: number) => {
    if (depth > 64 || node === null || typeof node !== "object") return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child, depth + 1);
      return;
    }
    const record = node as Record<string, unknown>;
    const props = record.props as Record<string, unknown> | undefined;
    if (record.type === "image" && typeof props?.url === "string" && isPrivateImageUrl(props.url))
      found.add(props.url);
    visit(record.children, depth + 1);
    visit(record.content, depth + 1);
  };
  visit(document, 0);
  return found;
}
