// The fonts a mail body may be set in: families every mail client has, the e-mail typography's
// first. Only these reach a message, so a style value is never free CSS.

export const EMAIL_FONT_FAMILIES: ReadonlyArray<{ name: string; css: string }> = [
  { name: "Arial", css: "Arial, Helvetica, sans-serif" },
  { name: "Georgia", css: "Georgia, 'Times New Roman', serif" },
  { name: "Times New Roman", css: "'Times New Roman', Times, serif" },
  { name: "Verdana", css: "Verdana, Geneva, sans-serif" },
  { name: "Trebuchet MS", css: "'Trebuchet MS', Helvetica, sans-serif" },
  { name: "Courier New", css: "'Courier New', Courier, monospace" },
];

export const DEFAULT_EMAIL_FONT = EMAIL_FONT_FAMILIES[0]?.css as string;

export function isEmailFontFamily(value: unknown): value is string {
  return typeof value === "string" && EMAIL_FONT_FAMILIES.some((font) => font.css === value);
}
