// The mail feature's public surface for other features.

export { EmailBodyEditor } from "./editor/EmailBodyEditor.tsx";
