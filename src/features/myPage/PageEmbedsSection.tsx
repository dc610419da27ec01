/*
 * Edits the list of embeds: address, optional label and picture of each, plus adding and removing.
 * The list belongs to the parent, and each edit passes a complete new array to `onChange`. A
 * picked file goes through `upload` first, and only the address it returns enters the list. The
 * single piece of local state is which card is uploading.
 */
import type { PageEmbed } from "@halverine/published-page";
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { Button, showToast, TextInput, ToastLevel } from "../../kit/index.ts";
import { downscaleCoverImage, uploadPageImage } from "./coverImage.ts";
import { validateEmbedUrl } from "./pageDraft.ts";

/**
 * Image cards of outside pages. A card's picture is one the user saved of the page, prepared like
 * a cover and stored beside it; a card without an address or a picture is dropped at Save.
 */
export function PageEmbedsSection({
  embeds,
  onChange,
  upload = async (file: File) => uploadPageImage(await downscaleCoverImage(file), "embed"),
}: {
  /**
   * Read-only here: edits copy the array, and an edited embed is replaced by a new object.
   */
  embeds: PageEmbed[];
  onChange: (embeds: PageEmbed[]) => void;
  /**
   * Resolves to the stored picture's address. A rejection is shown to the user as a warning.
   */
  upload?: (file: File) => Promise<string>;
}) {
  // Position of the card whose picture is uploading, or null. It is one number because uploads run
  // one at a time: while it is set, the file inputs of all cards are disabled.
  const [uploading, setUploading] = useState<number | null>(null);
  // Merges `patch` into one embed and leaves the others as they are. Typing a label into the
  // second card calls `update(1, { label })`, which keeps that card's address and picture.
  const update = (index: number, patch: Partial<PageEmbed>) =>
    onChange(embeds.map((embed, i) => (i === index ? { ...embed, ...patch } : embed)));
  // Uploads the chosen file, then stores its address in the card at `index`. The list changes only
  // after the upload succeeds, so on failure the card keeps the picture it had.
  const pick = async (index: number, file: File | undefined) => {
    // The file input can report a change with no file selected; there is then nothing to upload.
    if (!file) return;
    setUploading(index);
    try {
      const imageUrl = await upload(file);
      // Picture and time are written in one update so that they belong together. The time is the
      // moment the upload finished, as an ISO string.
      update(index, { imageUrl, capturedAt: new Date().toISOString() });
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that isn't an `Error` is turned into text
      // instead of being read for a message.
      showToast({
        title: "Couldn't add the picture",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Warning,
      });
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave every picture
      // input disabled.
      setUploading(null);
    }
  };
  return (
    <section aria-labelledby="page-embeds-heading" className="flex flex-col gap-3">
      <h3 id="page-embeds-heading" className="hv-subheading">
        Embeds
      </h3>
      <p className="text-muted">
        Picture cards that link to pages you want to show off, like an article or a project.
      </p>
      {embeds.length === 0 ? <p className="text-muted">No embeds yet.</p> : null}
      <ol className="flex flex-col gap-3">
        {embeds.map((embed, index) => {
          // Counts from 1 for the accessible names, so the card at index 0 has the field "Embed
          // URL 1".
          const n = index + 1;
          const error = validateEmbedUrl(embed.sourceUrl);
          return (
            // Cards have no id of their own; their place is their identity while editing.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="flex gap-3 rounded-lg border border-subtle p-3">
              <div className="flex h-20 w-32 shrink-0 items-center justify-center overflow-hidden rounded-md bg-inset">
                {embed.imageUrl ? (
                  <img src={embed.imageUrl} alt="" className="h-full w-full object-cover" />
                ) : (
                  <span className="text-sm text-muted">No picture</span>
                )}
              </div>
              <div className="flex min-w-0 flex-1 flex-col gap-2">
                <TextInput
                  aria-label={`Embed URL ${n}`}
                  type="url"
                  placeholder="https://example.com/article"
                  value={embed.sourceUrl}
                  aria-invalid={error ? true : undefined}
                  onChange={(event) => update(index, { sourceUrl: event.target.value })}
                />
                {error ? <p className="text-danger">{error}</p> : null}
                <TextInput
                  aria-label={`Embed label ${n}`}
                  placeholder="Label (optional)"
                  value={embed.label ?? ""}
                  onChange={(event) => update(index, { label: event.target.value })}
                />
                <div className="flex items-center gap-2">
                  <label className="cursor-pointer rounded-md border border-subtle px-3 py-1 text-sm hover:bg-hover">
                    {uploading === index ? "Uploading…" : embed.imageUrl ? "Replace picture" : "Add picture"}
                    <input
                      type="file"
                      accept="image/png,image/jpeg,image/webp"
                      className="sr-only"
                      disabled={uploading !== null}
                      onChange={(event) => void pick(index, event.target.files?.[0])}
                    />
                  </label>
                  <Button
                    variant="none"
                    icon={<Trash2 />}
                    aria-label={`Remove embed ${n}`}
                    onClick={() => onChange(embeds.filter((_, i) => i !== index))}
                  />
                </div>
              </div>
            </li>
          );
        })}
      </ol>
      <div>
        <Button onClick={() => onChange([...embeds, { sourceUrl: "", imageUrl: "" }])}>Add embed</Button>
      </div>
    </section>
  );
}
