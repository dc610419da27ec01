/*
 * Shows the signed-in name and a card that leads to the contacts, inside the frame for signed-in
 * pages. The number of contacts comes from the records context and the loading flag from a second
 * context, and the card's text is chosen from the two together.
 */
import { Link } from "@tanstack/react-router";
import { ArrowRight, Users } from "lucide-react";
import { useContext, useEffect } from "react";
import { GoogleConnectPrompts } from "../../features/integrations/index.ts";
import { ContactLoadStateContext, ContactRecordsContext } from "../../features/people/index.ts";
import { SignedInFrame, useSignedInName } from "./SignedInFrame.tsx";

/**
 * Built once for the module rather than on each render. It groups thousands, so 1234 reads as
 * 1,234.
 */
const count = new Intl.NumberFormat("en");

/** The signed-in home: who is signed in and the way to the areas that exist so far. */
export function SignedInHome() {
  // An empty string when there is no session, in which case the line reads "Signed in as" with
  // nothing after it.
  const who = useSignedInName();
  const { idToContact } = useContext(ContactRecordsContext);
  const { isLoaded } = useContext(ContactLoadStateContext);
  // Runs on mount only and has no cleanup, so the title stays after leaving this page until
  // something else sets it.
  useEffect(() => {
    document.title = "Halverine";
  }, []);
  // A size of 0 can also mean that loading has not finished, so the text below tests isLoaded
  // first. After that, 0 gives the empty message, 1 gives "1 person" and 1234 gives "1,234
  // people".
  const people = idToContact.size;
  return (
    <SignedInFrame>
      <div data-testid="signed-in-home" className="mx-auto flex w-full max-w-3xl flex-col gap-8 px-8 py-12">
        <header className="flex flex-col gap-1">
          <h1 className="hv-title">Welcome to Halverine</h1>
          <p className="text-muted">
            Signed in as{" "}
            <strong data-testid="signed-in-email" className="font-medium text-fg">
              {who}
            </strong>
          </p>
        </header>
        <GoogleConnectPrompts />
        <section aria-labelledby="home-contacts" className="hv-card flex items-center gap-4 p-5">
          <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-tone-accent-surface text-tone-accent">
            <Users aria-hidden className="size-5" />
          </span>
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <h2 id="home-contacts" className="hv-subheading">
              Contacts
            </h2>
            <p className="text-muted">
              {!isLoaded
                ? "Loading your contacts…"
                : people === 0
                  ? "No contacts yet. Contacts you add or sync from your address books appear here."
                  : `${count.format(people)} ${people === 1 ? "person" : "people"} in your address books.`}
            </p>
          </div>
          <Link to="/people/$" params={{ _splat: "" }} className="hv-button-primary shrink-0">
            Open contacts
            <ArrowRight aria-hidden className="size-4" />
          </Link>
        </section>
      </div>
    </SignedInFrame>
  );
}
