/**
 * Pairs a runtime object with a same-named union type, so variants serve as constants and as
 * checked strings.
 */
export const ButtonVariant = {
  Primary: "primary",
  Secondary: "secondary",
  Success: "success",
  Warning: "warning",
  Special: "special",
  Danger: "danger",
  None: "none",
} as const;

export type ButtonVariant = (typeof ButtonVariant)[keyof typeof ButtonVariant];

export const DEFAULT_BUTTON_VARIANT: ButtonVariant = ButtonVariant.Secondary;
