// The text style of e-mail bodies: what most mail readers show, so the editor looks like the mail.
export const emailEditorTypography = {
  fontFamily: "Arial, Helvetica, sans-serif",
  fontSize: "14px",
  lineHeight: "20px",
} as const;
