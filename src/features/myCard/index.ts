// The user's own card and who receives it: share cards, the field picker and the card menu.

export * from "./ShareCardFieldPicker.tsx";
export * from "./ShareCardMenu.tsx";
export * from "./useShareCards.ts";
export * from "./YourCardsSection.tsx";
