/*
 * Draws the card that offers to record or join a call, in a window whose bridge supplies the
 * offers and takes the answers. An offer arrives by push or by one pull at mount and is turned
 * into texts against a clock; a button sends its action back with the offer's id. After the user
 * declines an app, the same offer stays in state and is drawn as a small toast with an undo. Each
 * new offer id clears that toast and the busy mark, and the drawn height is reported so the window
 * can fit it.
 */
import { CalendarDays, MapPin, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type CallOffer, callOfferIcon, describeCallOffer } from "./callOfferText.ts";

export interface CallOffersBridge {
  getOffer(): Promise<CallOffer | null>;
  /**
   * Returns the function that ends the subscription; a null offer empties the card.
   */
  onOffer(callback: (offer: CallOffer | null) => void): () => void;
  act(offerId: string, action: string): Promise<unknown>;
  resize?(height: number): void;
}

/**
 * Gives null where the page has no such bridge, as in a plain browser, and the card then draws
 * nothing.
 */
function callOffersBridge(scope: object = globalThis): CallOffersBridge | null {
  const candidate = (scope as { halverineCallOffers?: CallOffersBridge }).halverineCallOffers;
  return candidate && typeof candidate.onOffer === "function" ? candidate : null;
}

function OfferIcon({ offer, size }: { offer: CallOffer; size: number }) {
  const icon = callOfferIcon(offer);
  const box = { width: size, height: size };
  if (icon?.kind === "image")
    return (
      <img
        alt=""
        // The icons lie at the root of the pages' origin, not beside this page.
        src={new URL(icon.src, `${window.location.origin}/`).href}
        style={box}
        className="shrink-0 rounded-lg"
      />
    );
  if (icon?.kind === "map")
    return (
      <span
        aria-hidden="true"
        style={box}
        className="flex shrink-0 items-center justify-center rounded-lg bg-inset text-muted"
      >
        <MapPin className="size-4" />
      </span>
    );
  // Some offers have no icon, and the texts then take up the whole row.
  return null;
}

const button = "h-7 rounded-md px-3 font-medium text-xs disabled:opacity-60";

export function CallOfferCard({
  bridge = callOffersBridge(),
  now: fixedNow,
}: {
  /**
   * Effects depend on this object's identity, so a caller must pass the same one on each render; a
   * fresh object would subscribe and pull again every time.
   */
  bridge?: CallOffersBridge | null;
  /**
   * Fixes the clock for the texts and keeps the timer from starting.
   */
  now?: number;
}) {
  const [offer, setOffer] = useState<CallOffer | null>(null);
  const [ignored, setIgnored] = useState(false);
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => fixedNow ?? Date.now());
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!bridge) return;
    // Set by any push, a null one included, so a slow pull cannot bring back an offer that has
    // since been withdrawn or replaced.
    let pushed = false;
    let open = true;
    // Subscribing comes before the pull, so an offer pushed while the pull is under way is not
    // missed.
    const stop = bridge.onOffer((next) => {
      pushed = true;
      setOffer(next);
    });
    void bridge.getOffer().then(
      (pulled) => {
        if (!pushed && open) setOffer(pulled);
      },
      () => {},
    );
    return () => {
      // A pull answered after the cleanup is ignored, which matters when the bridge changes or
      // StrictMode runs the effect twice.
      open = false;
      stop();
    };
  }, [bridge]);

  // The id stands for the offer in the effects: a push with the same id updates the texts but
  // keeps the toast, the busy mark and the running timer.
  const offerId = offer?.id;
  useEffect(() => {
    if (!offerId) return;
    setIgnored(false);
    setBusy(false);
    if (fixedNow !== undefined) return;
    // No timer runs while there is no offer, so the stored time may be long past when one arrives;
    // without this the first countdown could be wrong for up to 15 seconds.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [offerId, fixedNow]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new offer or the toast is a new element to measure.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !bridge?.resize) return;
    // Rounded up so that a fraction is not cut off: 120.2 is reported as 121.
    const report = () => bridge.resize?.(Math.ceil(element.getBoundingClientRect().height));
    // A layout effect runs before the paint, so the window learns the height early; the observer
    // then reports later changes, such as a line of detail appearing.
    report();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(report);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [bridge, offerId, ignored]);

  // Sends an action for the offer of the current render. A refusal is swallowed, so the buttons
  // are freed after a failure just as after a success.
  const act = (action: string) => {
    if (!offer || !bridge) return;
    const sent = bridge.act(offer.id, action).catch(() => {});
    // The close stays free while another action runs, and its answer must not free the others.
    if (action === "dismiss") return;
    setBusy(true);
    void sent.finally(() => setBusy(false));
  };
  // Has no dependency list on purpose: the listener is renewed after each render so that it calls
  // the act of the offer now shown. Bound only once, it would keep the first render's act, where
  // the offer is still null and Escape does nothing.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") act("dismiss");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!bridge || !offer) return null;
  const texts = describeCallOffer(offer, fixedNow ?? now);
  if (ignored)
    return (
      <div className="p-4">
        <div
          ref={box}
          role="status"
          className="flex w-[352px] items-center gap-2.5 rounded-xl border border-subtle bg-floating px-3 py-2.5 shadow-lg"
        >
          <OfferIcon offer={offer} size={20} />
          <span className="min-w-0 flex-1 truncate text-fg text-xs">
            No more offers for {offer.app?.name}
          </span>
          <button
            type="button"
            disabled={busy}
            onClick={() => act("undoIgnore")}
            className="font-medium text-accent text-xs hover:underline disabled:opacity-60"
          >
            Undo
          </button>
        </div>
      </div>
    );
  // Only an explicit false hides recording; an offer made during a call always keeps the record
  // and start buttons.
  const captureless = offer.moment === "before" && offer.canCapture === false;
  return (
    <div className="p-4">
      <div
        ref={box}
        role="dialog"
        aria-label={texts.title}
        className="relative flex w-[352px] flex-col gap-3 rounded-xl border border-subtle bg-floating p-3.5 shadow-lg"
      >
        <button
          type="button"
          aria-label="Dismiss"
          onClick={() => act("dismiss")}
          className="absolute top-2 right-2 rounded-md p-1 text-muted hover:bg-inset hover:text-fg"
        >
          <X aria-hidden="true" className="size-3.5" />
        </button>
        <div className="flex items-start gap-3 pr-6">
          <OfferIcon offer={offer} size={34} />
          <div className="flex min-w-0 flex-col gap-0.5">
            <span className="flex items-center gap-1.5 font-medium text-[11px] text-muted">
              {offer.moment === "before" ? (
                <CalendarDays aria-hidden="true" className="size-3" />
              ) : (
                <span aria-hidden="true" className="hv-call-pulse size-1.5 rounded-full bg-tone-danger" />
              )}
              {texts.eyebrow}
            </span>
            <span className="truncate font-semibold text-fg text-sm">{texts.title}</span>
            {texts.detail ? <span className="truncate text-muted text-xs">{texts.detail}</span> : null}
          </div>
        </div>
        <div className="flex items-center gap-2">
          {texts.ignoreLabel ? (
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                // The toast appears at once, without waiting for the bridge. The offer stays in
                // state because the toast still needs its app's name, and Undo its id.
                setIgnored(true);
                act("ignoreApp");
              }}
              className="truncate text-muted text-xs hover:text-fg disabled:opacity-60"
            >
              {texts.ignoreLabel}
            </button>
          ) : null}
          <span className="ml-auto flex gap-2">
            {captureless ? (
              <button
                type="button"
                disabled={busy}
                onClick={() => act("join")}
                className={`${button} bg-primary text-on-primary hover:bg-primary-hover`}
              >
                Join
              </button>
            ) : (
              <>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => act("record")}
                  className={`${button} border border-subtle text-fg hover:bg-inset`}
                >
                  {texts.recordLabel}
                </button>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => act("start")}
                  className={`${button} bg-primary text-on-primary hover:bg-primary-hover`}
                >
                  {texts.startLabel}
                </button>
              </>
            )}
          </span>
        </div>
      </div>
    </div>
  );
}
