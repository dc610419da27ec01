/*
 * Serves a visitor's booking in three steps: a list of meeting types, a form with the open times
 * of one, and the post that books a time. Each request works out anew whether the handle's page is
 * live and its booking link ready, and otherwise hands over to later routes through next(). The
 * post goes through the shared guard, then the field checks, then a second look at the open times
 * before it books. Pages are built as strings, so values from owners and visitors have to be
 * escaped where they enter the markup.
 */
import type { MeetingType } from "@halverine/availability";
import {
  BOT_CHECK_SCRIPT_PATH,
  escapeHtml as e,
  notesPageHead,
  notesPagesCss,
  resolvePageTheme,
  themePreset,
  validatePublicHandle,
} from "@halverine/published-page";
import { bookingConfirmationMail } from "../booking/bookingConfirmation.ts";
import { bookSlot, slotsOfType } from "../booking/bookingOffer.ts";
import { bookingReadiness } from "../booking/bookingReadiness.ts";
import * as records from "../booking/bookingRecords.ts";
import { type CalendarState, providerAccounts } from "../calendar/calendarState.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { MyPageStore } from "./myPageStore.ts";
import { BOT_CHECK_SITE_KEY } from "./pageDocuments.ts";
import { html, notice, type PostGuard } from "./sitePosts.ts";

// Where the page's Book time button leads: the owner's active meeting types, the open times of
// one, and the visitor's booking of a time that is still open when the post arrives.

const SLOTS_SHOWN = 30;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Deps {
  store: BackendStore;
  identity: Pick<IdentityService, "lookup">;
  outbox: Pick<MailOutbox, "send">;
  now: () => number;
  pages: MyPageStore;
  siteOrigin: () => string;
  checkedPost: PostGuard;
}

export function bookingPageRoutes(deps: Deps): ContractRoutes {
  const { store, pages } = deps;
  const calendar: CalendarState = { store, now: deps.now };
  const app = contractRoutes();

  /** The owner behind a handle whose live page shows the booking button and whose booking link works. */
  function liveBooking(handleText: string) {
    // A handle that validation would rewrite is refused, so a page answers under one spelling of
    // its address.
    const check = validatePublicHandle(handleText);
    if (!check.ok || check.handle !== handleText) return null;
    const owner = pages.ownerOfHandle(check.handle);
    // Reads the published configuration, so switching booking on in the draft changes nothing here
    // until it reaches the live page.
    const live = owner ? pages.read(owner)?.published : null;
    if (!owner || !live || live.config.booking?.enabled !== true) return null;
    // Judged on every request from the current records, so disconnecting the calendar or changing
    // the settings takes effect without a publish.
    const ready = bookingReadiness({
      calendarsConnected: providerAccounts(calendar, owner).length > 0,
      settings: records.readSettings(calendar, owner),
      meetingTypes: records.listMeetingTypes(calendar, owner),
      page: records.readPage(calendar, owner),
    });
    if (!ready.live) return null;
    return { owner, handle: check.handle, preset: live.config.theme?.preset ?? "classic" };
  }
  const activeType = (owner: string, slug: string): MeetingType | null =>
    records.listMeetingTypes(calendar, owner).find((type) => type.isActive && type.slug === slug) ?? null;

  // Escapes the title for the heading but inserts body as it is, so the caller must have escaped
  // every value inside it. The title passed in must be raw, or it would be escaped twice.
  const frame = (live: { handle: string; preset: string }, path: string, title: string, body: string) => {
    const theme = resolvePageTheme({ links: [] }, deps.siteOrigin(), themePreset(live.preset));
    const head = notesPageHead({
      title,
      description: title,
      canonical: `${deps.siteOrigin()}${path}`,
      css: `${notesPagesCss(theme)}\n.slots{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:8px;border:0;padding:0}.slots label,.book-field{display:flex;gap:8px;align-items:center}.book-field{flex-direction:column;align-items:stretch;margin-top:12px}button{margin-top:16px;padding:10px 18px;border-radius:8px;border:0;background:${theme.tokens.buttonBg};color:${theme.tokens.buttonText}}`,
    });
    return `<!DOCTYPE html><html lang="en"><head>${head}</head><body data-theme="${e(theme.id)}"><main><header><a class="back" href="/${e(live.handle)}">← @${e(live.handle)}</a></header><h1>${e(title)}</h1>${body}</main></body></html>`;
  };
  // Shows the time in the owner's zone, with the zone's short name so that a visitor elsewhere can
  // convert it. Intl throws a RangeError on a zone it does not know; the time then falls back to
  // ISO form in UTC instead of failing the page.
  const timeText = (owner: string, at: number) => {
    const zone = records.readSettings(calendar, owner).timezone;
    try {
      return new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        weekday: "short",
        month: "short",
        day: "numeric",
        hour: "numeric",
        minute: "2-digit",
        timeZoneName: "short",
      }).format(at);
    } catch {
      return new Date(at).toISOString();
    }
  };

  app.get("/:handle/book", (c, next) => {
    const live = liveBooking(c.req.param("handle"));
    if (!live) return next();
    const types = records.listMeetingTypes(calendar, live.owner).filter((type) => type.isActive);
    // The slug is first encoded for the URL and then escaped for the attribute; the two guard
    // against different characters.
    const cards = types.map(
      (type) =>
        `<a class="note-card" href="/${e(live.handle)}/book/${e(encodeURIComponent(type.slug))}"><div class="note-card-title">${e(type.name)}</div><div class="note-card-summary">${e(`${type.durationMin} minutes`)}${type.description ? ` · ${e(type.description)}` : ""}</div></a>`,
    );
    return html(
      c,
      frame(live, `/${live.handle}/book`, "Book time", `<div class="notes-list">${cards.join("")}</div>`),
    );
  });

  app.get("/:handle/book/:slug", (c, next) => {
    const live = liveBooking(c.req.param("handle"));
    const type = live ? activeType(live.owner, c.req.param("slug")) : null;
    if (!live || !type) return next();
    // A null answer counts as no open times. The cut to the first 30 applies to this list alone:
    // the post searches the full list.
    const slots = (slotsOfType(calendar, calendar, live.owner, type.id) ?? []).slice(0, SLOTS_SHOWN);
    const path = `/${live.handle}/book/${encodeURIComponent(type.slug)}`;
    // Each radio's value is the slot's start in milliseconds, which the post compares as a number.
    // The first is preselected. The off-screen _hv_hp field is out of a person's sight and tab
    // order, so a filled one points to a bot.
    const body =
      slots.length === 0
        ? '<p class="empty">No open times right now. Check back soon.</p>'
        : `<form method="post" action="${e(path)}"><div class="lead-hp" aria-hidden="true" style="position:absolute;left:-9999px"><label>Leave this field empty<input name="_hv_hp" tabindex="-1" autocomplete="off"></label></div><fieldset class="slots"><legend>${e(`${type.durationMin} minutes`)}</legend>${slots
            .map(
              (slot, i) =>
                `<label><input type="radio" name="slot" value="${slot.start}" required${i === 0 ? " checked" : ""}><span>${e(timeText(live.owner, slot.start))}</span></label>`,
            )
            .join(
              "",
            )}</fieldset><label class="book-field"><span>Name *</span><input name="name" required autocomplete="name"></label><label class="book-field"><span>Email *</span><input name="email" type="email" required autocomplete="email"></label><script src="${BOT_CHECK_SCRIPT_PATH}" async defer></script><div class="cf-turnstile" data-sitekey="${e(BOT_CHECK_SITE_KEY)}" data-appearance="interaction-only"></div><button type="submit">Book</button></form>`;
    return html(c, frame(live, path, type.name, body));
  });

  app.post("/:handle/book/:slug", async (c, next) => {
    const live = liveBooking(c.req.param("handle"));
    const type = live ? activeType(live.owner, c.req.param("slug")) : null;
    if (!live || !type) return next();
    // The guard either returns the form's fields or a finished Response, which is passed on
    // unchanged.
    const form = await deps.checkedPost(c, live.handle);
    if (form instanceof Response) return form;
    // A missing field becomes an empty string and fails the check below; overlong input is cut,
    // not refused.
    const name = (form.name ?? "").trim().slice(0, 200);
    const email = (form.email ?? "").trim().slice(0, 320);
    if (!name || !EMAIL.test(email))
      return html(c, notice("Couldn't book", "Please give your name and e-mail address."), 400);
    // The time must still be open now: another visitor or a calendar event may have taken it.
    const start = Number(form.slot);
    const slot = (slotsOfType(calendar, calendar, live.owner, type.id) ?? []).find(
      (each) => each.start === start,
    );
    if (!slot) return html(c, notice("That time is taken", "Go back and choose another time."), 409);
    // There is no await between finding the slot and booking it, so no other request in this
    // process can take the time in between. Adding one here would open that gap.
    const { booking, event } = bookSlot(calendar, live.owner, type, slot, { name, email });
    // Awaited before the mail and the answer, so the visitor is not told of the booking before the
    // store has finished this step.
    await store.durable();
    const when = timeText(live.owner, slot.start);
    // The display name may be missing or blank. The || below also catches the empty string that
    // trim leaves, and falls back to the handle.
    const owner = deps.identity.lookup(live.owner);
    // The booking stands whether or not the mail goes: the owner's calendar already holds it.
    const mailed = deps.outbox.send(
      bookingConfirmationMail({
        booking,
        type,
        ownerName: owner?.displayName?.trim() || `@${live.handle}`,
        when,
        pageUrl: `${deps.siteOrigin()}/${live.handle}`,
        event,
        at: deps.now(),
      }),
    );
    return html(
      c,
      notice(
        "You're booked",
        `${type.name}, ${when}. ${mailed ? `A confirmation is on its way to ${email}.` : "We couldn't send the confirmation mail; the time is booked all the same."}`,
      ),
    );
  });

  return app;
}
