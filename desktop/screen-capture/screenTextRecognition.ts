// Screen text recognition of Live AI captures; the screen capture subsystem replaces the inert one.

export type RecognizeScreenText = (
  imageBase64: string,
  options?: { featureEnabled?: boolean },
) => Promise<string | null>;

/** Recognition that finds no text. */
export const recognizeNoScreenText: RecognizeScreenText = async () => null;
