/*
 * Mounts AlertContactPhotos inside a made-up avatar environment and contact list, then asks
 * alertContactPhotoUrl, which answers from the lookup the component registers while it is mounted.
 * That lookup lives outside the rendered tree, so each test unmounts its view and afterEach checks
 * that nothing answers any more.
 */
import { render } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type AvatarEnvironment, AvatarEnvironmentProvider } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { AlertContactPhotos } from "./AlertContactPhotos.tsx";
import { alertContactPhotoUrl } from "./alertContactPhotoRegistry.ts";

const environment = (delegationLimitedToScopes = false): AvatarEnvironment => ({
  signedInUserId: "u1",
  delegatedUserId: null,
  delegationLimitedToScopes,
  pickPhoto: (photos) => photos[0],
  // Owner and photo id both go into the address, so an expected ending of u1/p1 proves which owner
  // and which photo were used.
  photoUrl: (photo, owner) => `https://photos.test/${owner}/${String(photo.id)}`,
  surnameWithoutPlaceholder: (surname) => surname ?? "",
});

function Contacts(props: { children: React.ReactNode }) {
  // Keeps the rest of the surrounding context value and swaps in contacts, which the component
  // reads when allConnections is empty.
  const base = useContext(ContactDataContext);
  const contacts = [
    { id: "c1", emails: [{ value: "Zoe@Example.test" }], photos: [{ id: "p1" }] },
    { id: "c2", emails: [{ value: "nophoto@example.test" }] },
  ];
  return (
    <ContactDataContext.Provider value={{ ...base, contacts: contacts as never }}>
      {props.children}
    </ContactDataContext.Provider>
  );
}

describe("AlertContactPhotos", () => {
  afterEach(() => {
    // Each test's unmount clears the lookup.
    expect(alertContactPhotoUrl("zoe@example.test")).toBeNull();
  });

  it("answers a sender's contact photo while mounted, by address in any letter case", () => {
    const view = render(
      <AvatarEnvironmentProvider value={environment()}>
        <Contacts>
          <AlertContactPhotos />
        </Contacts>
      </AvatarEnvironmentProvider>,
    );
    // The stored address has capitals, and the query has capitals and a leading space; both must
    // reduce to the same key to meet.
    expect(alertContactPhotoUrl(" ZOE@example.test")).toBe("https://photos.test/u1/p1");
    expect(alertContactPhotoUrl("nophoto@example.test")).toBeNull();
    expect(alertContactPhotoUrl("stranger@example.test")).toBeNull();
    view.unmount();
  });

  it("answers nothing where avatars may not show photos", () => {
    // Here a delegated user is combined with delegation limited to scopes; the lookup must stay
    // silent even though c1 has a photo.
    const view = render(
      <AvatarEnvironmentProvider value={{ ...environment(true), delegatedUserId: "boss" }}>
        <Contacts>
          <AlertContactPhotos />
        </Contacts>
      </AvatarEnvironmentProvider>,
    );
    expect(alertContactPhotoUrl("zoe@example.test")).toBeNull();
    view.unmount();
  });
});
