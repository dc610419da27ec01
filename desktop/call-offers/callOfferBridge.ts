/*
 * Connects bridge channels to the call offer settings and to the offer card. Settings requests are
 * answered for whichever window sends them, while card requests first pass the sender's window id
 * to isCardSender. Arguments arrive as unknown: the app key, offer id and action are checked here,
 * whereas settings updates and card heights go on unchecked to the object behind the channels.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { CallOffer, CallOfferAction } from "./callOfferModel.ts";
import { isCallOfferAction } from "./callOfferModel.ts";
import type { CallOfferSettingsSnapshot } from "./callOfferSettings.ts";

export interface CallOfferSettingsChannels {
  getSnapshot(): CallOfferSettingsSnapshot;
  setSettings(update: unknown): CallOfferSettingsSnapshot;
  offerAgain(appKey: string): CallOfferSettingsSnapshot;
}

/** The call offer settings channels, accepted from any window of the app. */
export function registerCallOfferBridge(registry: BridgeRegistry, settings: CallOfferSettingsChannels): void {
  registry.handle("hv:callOffers:getSettings", () => settings.getSnapshot());
  registry.handle("hv:callOffers:setSettings", (_sender, update) => settings.setSettings(update));
  registry.handle("hv:callOffers:offerAgain", (_sender, appKey) => {
    if (typeof appKey !== "string") throw new Error("Invalid call app.");
    return settings.offerAgain(appKey);
  });
}

export interface CallOfferCardChannels {
  current(): CallOffer | null;
  isCardSender(windowId: unknown): boolean;
  resize(height: unknown): void;
  act(offerId: string, action: CallOfferAction): Promise<void>;
}

/** The card's own requests: any other window gets no offer and changes nothing. */
export function registerCallOfferCardBridge(registry: BridgeRegistry, card: CallOfferCardChannels): void {
  // A null answer has two meanings: the sender is not the card, or no offer shows right now.
  registry.handle("hv:callOffer:get", (sender) =>
    card.isCardSender(sender.windowId) ? card.current() : null,
  );
  registry.handle("hv:callOffer:act", async (sender, ...args: unknown[]) => {
    // This check comes before the arguments are read, so another window's malformed request ends
    // quietly instead of with an error.
    if (!card.isCardSender(sender.windowId)) return;
    const [offerId, action] = args;
    if (typeof offerId !== "string" || !isCallOfferAction(action))
      throw new Error("Invalid call offer action.");
    await card.act(offerId, action);
  });
  registry.on("hv:callOffer:resize", (sender, height) => {
    if (card.isCardSender(sender.windowId)) card.resize(height);
  });
}
