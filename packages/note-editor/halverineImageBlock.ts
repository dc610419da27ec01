import { createBlockSpec, createImageBlockConfig, imageParse, imageRender } from "@blocknote/core";

/**
 * What an image says to a reader who cannot see it: its name, else its caption, else the file
 * name its address ends with.
 */
export function imageAltText(
  props: { name: string; caption: string; url: string },
  origin = globalThis.location?.origin ?? "http://localhost",
): string {
  const name = props.name.trim();
  if (name) return name;
  const caption = props.caption.trim();
  if (caption) return caption;
  if (!props.url) return "Image";
  let segment: string;
  try {
    segment = new URL(props.url, origin).pathname.split("/").pop() ?? "";
  } catch {
    segment = props.url.slice(props.url.lastIndexOf("/") + 1);
  }
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A malformed escape is shown as written.
  }
  return segment.trim() || "Image";
}

function withCaption(element: HTMLElement, caption: string, figure: boolean): HTMLElement {
  const wrapper = document.createElement(figure ? "figure" : "div");
  const text = document.createElement(figure ? "figcaption" : "p");
  text.textContent = caption;
  wrapper.append(element, text);
  return wrapper;
}

type ImageProps = { url: string; name: string; caption: string; showPreview: boolean; previewWidth?: number };

/** The image as copied or exported: a paragraph for an image not chosen yet, else image or link. */
export function imageExternalElement(props: ImageProps): HTMLElement {
  if (!props.url) {
    const paragraph = document.createElement("p");
    paragraph.textContent = "Add image";
    return paragraph;
  }
  let element: HTMLElement;
  if (props.showPreview) {
    const image = document.createElement("img");
    image.src = props.url;
    image.alt = imageAltText(props);
    if (props.previewWidth) image.width = props.previewWidth;
    element = image;
  } else {
    const link = document.createElement("a");
    link.href = props.url;
    link.textContent = props.name || props.url;
    element = link;
  }
  return props.caption ? withCaption(element, props.caption, props.showPreview) : element;
}

/** The standard image block, with alternative text for every image and a plain export of an empty one. */
export const HalverineImageBlock = createBlockSpec(createImageBlockConfig, () => ({
  meta: { fileBlockAccept: ["image/*"] },
  parse: imageParse(),
  render(block, editor) {
    const rendered = imageRender()(block, editor);
    const image = rendered.dom.querySelector("img.bn-visual-media");
    if (image instanceof HTMLImageElement) image.alt = imageAltText(block.props);
    return rendered;
  },
  toExternalHTML: (block) => ({ dom: imageExternalElement(block.props as ImageProps) }),
  runsBefore: ["file"],
}));
