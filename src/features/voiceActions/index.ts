// The voice assistant's pending actions: other features import only from here.

export * from "./VoicePendingActionsStack.tsx";
