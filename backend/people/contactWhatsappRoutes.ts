/*
 * Stores a contact's simulated WhatsApp chats and answers them as activity grouped by chat and
 * day. The writer replaces the contact's whole document, and the route reads it back under the
 * same owner and contact key. The route first builds a day formatter for the asked time zone, then
 * groups the messages and adds whether the owner has a linked session.
 */
import type { WhatsappActivity, WhatsappChatDay, WhatsappLinkSession } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { WHATSAPP_SESSIONS } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

// The contact's WhatsApp chats as a linked device would have synced them, cut into days.

const WHATSAPP_CHAT_TABLE = "contactWhatsappChats";
const WHATSAPP_DAY_LIMIT = 60;

export interface SimulatedWhatsappChat {
  chatId: string;
  chatName?: string;
  isGroup: boolean;
  phoneE164?: string;
  /** `contact` is a message the contact sent; `other` one from someone else in a group. */
  messages: { at: number; from: "me" | "contact" | "other" }[];
}

const docId = (owner: string, contactId: string) => `${owner}:${contactId}`;

export function writeWhatsappChats(
  store: BackendStore,
  owner: string,
  contactId: string,
  chats: SimulatedWhatsappChat[],
  at: number,
): void {
  // Replaces the contact's stored chats as a whole; nothing is merged with an earlier write.
  store.putDoc({
    table: WHATSAPP_CHAT_TABLE,
    id: docId(owner, contactId),
    owner,
    sortKey: contactId,
    value: { chats },
    updatedAt: at,
  });
}

/** A formatter for the zone, or none when the zone is unknown. */
function dayKeyFormat(timeZone: string): Intl.DateTimeFormat | undefined {
  // The constructor throws for a zone it does not know, and the route turns the undefined result
  // into a 400.
  try {
    // The en-CA locale writes dates as year-month-day, such as 2024-03-09, which serves as the day
    // key.
    return new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
  } catch {
    return undefined;
  }
}

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;

/** Each chat's messages grouped by day of the zone, newest day first, at most `limit` days. */
function whatsappChatDays(
  chats: readonly SimulatedWhatsappChat[],
  format: Intl.DateTimeFormat,
  limit = WHATSAPP_DAY_LIMIT,
): { days: WhatsappChatDay[]; truncated: boolean } {
  const days = new Map<string, WhatsappChatDay & { fromMe: number }>();
  for (const chat of chats)
    for (const message of chat.messages) {
      const dayKey = format.format(message.at);
      // The key joins chat and day, so two chats on one date stay separate. The null character
      // keeps the two parts from running together.
      const key = `${chat.chatId}\u0000${dayKey}`;
      let day = days.get(key);
      if (!day) {
        day = {
          chatId: chat.chatId,
          ...(chat.chatName ? { chatName: chat.chatName } : {}),
          isGroup: chat.isGroup,
          ...(chat.phoneE164 ? { phoneE164: chat.phoneE164 } : {}),
          lastMessageAt: message.at,
          lastFromMe: message.from === "me",
          dayKey,
          messageCount: 0,
          summary: "",
          fromMe: 0,
        };
        days.set(key, day);
      }
      day.messageCount++;
      if (message.from === "me") day.fromMe++;
      // Messages need not be in time order. On equal times the later one in the list wins, because
      // the test includes equality.
      if (message.at >= day.lastMessageAt) {
        day.lastMessageAt = message.at;
        day.lastFromMe = message.from === "me";
      }
      // The fallback of -1 lets a message at time 0 count as the contact's first.
      if (message.from === "contact" && message.at > (day.contactLastSentAt ?? -1))
        day.contactLastSentAt = message.at;
    }
  // The fromMe count is used for the summary and then dropped from the answer. Three messages with
  // one sent by the owner read "3 messages, 1 from you".
  const all = [...days.values()]
    .sort((a, b) => b.lastMessageAt - a.lastMessageAt)
    .map(({ fromMe, ...day }) => ({
      ...day,
      summary: `${plural(day.messageCount, "message")}${fromMe > 0 ? `, ${fromMe} from you` : ""}`,
    }));
  // The limit counts groups of chat and day, so a date with two chats takes two places. With 61
  // groups the oldest is cut and truncated is true.
  return { days: all.slice(0, limit), truncated: all.length > limit };
}

function isLinked(store: BackendStore, owner: string): boolean {
  // One linked session among those read is enough.
  return store
    .listDocs<WhatsappLinkSession>(WHATSAPP_SESSIONS, owner, { limit: 100 })
    .some((row) => row.value.linkState === "linked");
}

export function contactWhatsappRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const path = "/contacts/:contactId/whatsapp-activity";
  app.use(path, requireSignedIn(deps));
  app.get(path, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const format = dayKeyFormat(c.req.query("timeZone") ?? "UTC");
    if (!format) return c.json({ code: "invalid_time_zone", message: "Unknown time zone" }, 400);
    const owner = c.get("auth").ownerId;
    const chats =
      deps.store.getDoc<{ chats: SimulatedWhatsappChat[] }>(
        WHATSAPP_CHAT_TABLE,
        docId(owner, c.req.param("contactId")),
      )?.value.chats ?? [];
    const { days, truncated } = whatsappChatDays(chats, format);
    // linked tells about the owner's sessions and matched about this contact's chats, so either
    // can be true without the other.
    const answer: WhatsappActivity = {
      days,
      linked: isLinked(deps.store, owner),
      matched: chats.length > 0,
      truncated,
    };
    return c.json(answer);
  });
  return app;
}
