import {
  type ClipboardEvent,
  Component,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
  type RefCallback,
} from "react";

/** What a change reports: the element's HTML, and the element itself for callers that want its text. */
export interface ContentEditableChange {
  value: string;
  element: HTMLElement;
}

export type ContentEditableDataAttributes = { [name: `data-${string}`]: string | undefined };

export interface ContentEditableFieldProps extends ContentEditableDataAttributes {
  html: string;
  innerRef?: Ref<HTMLDivElement>;
  disabled?: boolean;
  placeholder?: string;
  className?: string;
  id?: string;
  "aria-label"?: string;
  onChange?: (change: ContentEditableChange) => void;
  onKeyUp?: (event: KeyboardEvent<HTMLDivElement>) => void;
  onBlur?: (event: FocusEvent<HTMLDivElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  onFocus?: (event: FocusEvent<HTMLDivElement>) => void;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
}

/** Puts the caret after everything the element holds. */
export function placeCaretAtEnd(element: HTMLElement): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  // An empty text node at the end gives the caret a place even after an element child.
  const end = element.ownerDocument.createTextNode("");
  element.appendChild(end);
  const range = element.ownerDocument.createRange();
  range.setStartAfter(end);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The field's text as a user reads it: one line, non-breaking spaces as plain ones. */
export function fieldText(element: HTMLElement): string {
  return (element.textContent ?? "").replace(/\u00a0/g, " ").replace(/[\r\n]+/g, " ");
}

/** Text as HTML that the field shows literally. */
export function textAsHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");
}

// Browsers write a typed space as &nbsp; next to others and leave a lone <br> in an emptied field;
// neither is a change of what the field holds.
function normalise(html: string): string {
  return html
    .replace(/&nbsp;|\u00a0/g, " ")
    .replace(/^<br\s*\/?>$/i, "")
    .trim();
}

function dataAttributes(props: ContentEditableFieldProps): [string, string][] {
  return Object.entries(props).flatMap(([name, value]) =>
    name.startsWith("data-") && typeof value === "string" ? [[name, value] as [string, string]] : [],
  );
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") (ref as RefCallback<T>)(value);
  else if (ref) ref.current = value;
}

/**
 * A one-line editable field whose content the browser owns while the user types: it is drawn
 * again only when its owner hands it other HTML (or its look changes), so the caret stays put.
 */
export class ContentEditableField extends Component<ContentEditableFieldProps> {
  private element: HTMLDivElement | null = null;
  private lastHtml = this.props.html;

  private readonly setElement = (node: HTMLDivElement | null) => {
    this.element = node;
    assignRef(this.props.innerRef, node);
  };

  override shouldComponentUpdate(next: ContentEditableFieldProps): boolean {
    const element = this.element;
    if (!element) return true;
    if (normalise(next.html) !== normalise(element.innerHTML)) return true;
    const now = this.props;
    return (
      next.disabled !== now.disabled ||
      next.className !== now.className ||
      next.innerRef !== now.innerRef ||
      next.placeholder !== now.placeholder
    );
  }

  override componentDidUpdate(previous: ContentEditableFieldProps): void {
    const element = this.element;
    if (!element) return;
    if (previous.innerRef !== this.props.innerRef) {
      assignRef(previous.innerRef, null);
      assignRef(this.props.innerRef, element);
    }
    if (this.props.html !== element.innerHTML) element.innerHTML = this.props.html;
    this.lastHtml = this.props.html;
    for (const [name, value] of dataAttributes(this.props)) element.setAttribute(name, value);
    if (element.ownerDocument.activeElement === element) placeCaretAtEnd(element);
  }

  private readonly emitChange = () => {
    const element = this.element;
    if (!element) return;
    const html = element.innerHTML;
    if (html === this.lastHtml) return;
    this.lastHtml = html;
    this.props.onChange?.({ value: html, element });
  };

  private readonly onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (this.props.onKeyUp) this.props.onKeyUp(event);
    else this.emitChange();
  };

  private readonly onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // One line only: Enter belongs to whatever listens for it, never a new paragraph.
    if (event.key === "Enter") event.preventDefault();
    if (this.props.onKeyDown) this.props.onKeyDown(event);
    else this.emitChange();
  };

  private readonly onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (this.props.onBlur) this.props.onBlur(event);
    else this.emitChange();
  };

  // Pasted content arrives as its plain text, so no markup from elsewhere enters the field.
  private readonly onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const text = event.clipboardData.getData("text/plain").replace(/[\r\n]+/g, " ");
    if (!text) return;
    const document = event.currentTarget.ownerDocument;
    // The browser's own insertion keeps the paste on its undo stack; where it has none, a range does.
    if (typeof document.execCommand === "function" && document.execCommand("insertText", false, text)) return;
    const selection = document.getSelection();
    const range = selection?.rangeCount ? selection.getRangeAt(0) : undefined;
    if (!selection || !range || !event.currentTarget.contains(range.commonAncestorContainer)) {
      event.currentTarget.append(text);
    } else {
      range.deleteContents();
      const node = document.createTextNode(text);
      range.insertNode(node);
      range.setStartAfter(node);
      range.collapse(true);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    this.emitChange();
  };

  override render() {
    const { html, disabled, placeholder, className, id } = this.props;
    return (
      // biome-ignore lint/a11y/useSemanticElements: an input cannot keep the caret in content the browser edits
      <div
        {...Object.fromEntries(dataAttributes(this.props))}
        ref={this.setElement}
        id={id}
        role="textbox"
        tabIndex={disabled ? -1 : 0}
        aria-label={this.props["aria-label"]}
        aria-placeholder={placeholder}
        aria-disabled={disabled || undefined}
        data-placeholder={placeholder}
        contentEditable={!disabled}
        suppressContentEditableWarning
        spellCheck={false}
        className={className}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the owner hands escaped text or its own markup
        dangerouslySetInnerHTML={{ __html: html }}
        onInput={this.emitChange}
        onBlur={this.onBlur}
        onKeyUp={this.onKeyUp}
        onKeyDown={this.onKeyDown}
        onPaste={this.onPaste}
        onFocus={this.props.onFocus}
        onClick={this.props.onClick}
      />
    );
  }
}
