/*
 * Mounts a textarea labelled "Bio" and, unless the query holds bare, a page preview fed from the
 * same state. Each change event stores the text, which renders the component again and hands the
 * preview a new config built on the shared base. A flag on window tells the driving script that
 * the module has run.
 */
import type { PageProjection, PublishedPageConfig } from "@halverine/published-page";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app/shell.css";
import { PagePreview } from "../../src/features/myPage/PagePreview.tsx";

// Typing in the page's bio beside its live preview (`?bare` leaves the preview out): the page
// holds the draft, the preview draws the published document of each state of it.

const projection: PageProjection = {
  givenName: "Ada",
  surname: "Lovelace",
  jobTitle: "Analyst",
  companyName: "Engines & Co",
  emails: [{ value: "ada@engines.test" }],
  phoneNumbers: [{ value: "+44 20 7946 0000" }],
  imHandles: [],
  addresses: [{ value: "1 Main St, London, UK" }],
};
const base: PublishedPageConfig = {
  links: Array.from({ length: 12 }, (_, i) => ({
    id: String(i),
    label: `Link ${i}`,
    url: `https://ada.test/${i}`,
    type: "generic" as const,
  })),
  theme: { preset: "midnight" },
};
const bare = new URLSearchParams(location.search).has("bare");

function BioTyping() {
  const [bio, setBio] = useState("");
  const config = { ...base, seo: { bio } };
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 420px", gap: 24, padding: 24 }}>
      <textarea aria-label="Bio" value={bio} rows={4} onChange={(event) => setBio(event.target.value)} />
      {bare ? null : (
        <PagePreview projection={projection} config={config} handle="ada" siteOrigin="https://pages.test" />
      )}
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<BioTyping />);
// Set once rendering has been requested, which can be before React has put the textarea in the
// document. A script that sees the flag must still wait for the box itself.
(window as unknown as { benchReady: boolean }).benchReady = true;
