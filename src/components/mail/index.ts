// The mail feature's public surface for other features.

export { useRecipientSuggestions } from "./compose/RecipientInput.tsx";
export { type MessageRecipient, parseRecipientAddresses, pickContactEmail } from "./draft/draftRecord.ts";
export { EmailBodyEditor } from "./editor/EmailBodyEditor.tsx";
