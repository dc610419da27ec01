/*
 * Finds the contact that stands for the user and opens the page editor for it. The user query
 * gives the contact's id and the contact records give the contact; until both are there the screen
 * shows a spinner, or a prompt to choose a card if no id is set.
 */
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, LoadingSpinner } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { MyPageEditor } from "./MyPageEditor.tsx";

/** "My Page" as a page of its own: the editor of the published page for the user's own card. */
export function MyPageScreen() {
  const { data: me, isLoading } = useGetUserQuery();
  const { idToContact } = useContactRecords();
  const myContactId = (me?.user as { myContactId?: string | null } | undefined)?.myContactId ?? null;
  // An id without a contact in the map shows the spinner, not the prompt, since the user has
  // already chosen a card and the records may still be loading.
  const contact = myContactId ? idToContact.get(myContactId) : undefined;
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="border-b border-subtle px-6 py-4">
        <h1 className="hv-heading">My Page</h1>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
        {contact ? (
          <MyPageEditor contact={contact} />
        ) : isLoading || (myContactId && !contact) ? (
          <LoadingSpinner spinnerSize="md" />
        ) : (
          <div className="flex flex-col items-center gap-3 px-8 py-16 text-center">
            <h2 className="hv-subheading">Choose your own card first</h2>
            <p className="max-w-md text-muted">
              Your page shows the fields you pick from your own contact card. Choose which contact is you,
              then come back to build the page.
            </p>
            <Button variant={ButtonVariant.Primary} to="/people/me">
              Choose my card
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
