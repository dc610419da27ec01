// The user's own card and who receives it: share cards, the field picker and the card menu.

export * from "./ContactShareInviteModal.tsx";
export * from "./connectRequests.ts";
export { contactInviteMailMerge, type Invitee, postWithIdToken } from "./contactShareInvite.ts";
export * from "./MyCardBroadcastDialog.tsx";
export * from "./MyCardSharing.tsx";
export * from "./myCardSharings.ts";
export * from "./PendingConnectRequests.tsx";
export * from "./RecipientFieldMasks.tsx";
export * from "./ShareCardFieldPicker.tsx";
export * from "./ShareCardMenu.tsx";
export * from "./ShareCardPickLine.tsx";
export * from "./sharedContactView.ts";
export * from "./useOwnCardSave.tsx";
export * from "./useShareCards.ts";
export * from "./YourCardsSection.tsx";
