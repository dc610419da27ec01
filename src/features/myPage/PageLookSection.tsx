import { THEME_PRESETS } from "@halverine/published-page";
import { useState } from "react";
import { Button, cx, showToast, ToastLevel } from "../../kit/index.ts";
import { downscaleCoverImage, uploadPageImage } from "./coverImage.ts";

export function PageLookSection({
  preset,
  onPick,
  coverUrl,
  onCover,
}: {
  preset: string;
  onPick: (preset: string) => void;
  coverUrl: string | undefined;
  onCover: (url: string | null) => void;
}) {
  const [busy, setBusy] = useState(false);
  const pickCover = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    try {
      onCover(await uploadPageImage(await downscaleCoverImage(file)));
    } catch (error) {
      showToast({
        title: "Couldn't add the cover",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Warning,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-labelledby="page-look-heading" className="flex flex-col gap-3">
      <h3 id="page-look-heading" className="hv-subheading">
        Look
      </h3>
      <div className="grid grid-cols-4 gap-3">
        {THEME_PRESETS.map((theme) => {
          const t = theme.tokens;
          const selected = theme.id === preset;
          return (
            <button
              key={theme.id}
              type="button"
              aria-pressed={selected}
              aria-label={`${theme.name} theme`}
              onClick={() => onPick(theme.id)}
              className={cx(
                "flex flex-col gap-1 rounded-lg border p-2 text-left",
                selected ? "border-accent" : "border-subtle",
              )}
            >
              <span
                className="flex h-16 flex-col justify-center gap-1.5 rounded-md p-2"
                style={{ background: t.pageBg }}
              >
                <span className="size-2 rounded-full" style={{ background: t.buttonText }} />
                {[0, 1].map((bar) => (
                  <span
                    key={bar}
                    className="h-2.5"
                    style={{
                      background: t.buttonBg,
                      border: t.buttonBorder,
                      boxShadow: t.buttonShadow,
                      borderRadius: Math.min(t.buttonRadius, 99),
                    }}
                  />
                ))}
              </span>
              <span className={cx("text-sm", selected && "text-accent")}>{theme.name}</span>
            </button>
          );
        })}
      </div>
      <div className="flex flex-wrap items-center gap-3">
        <span className="font-medium">Cover</span>
        {coverUrl ? <img src={coverUrl} alt="" className="h-12 w-24 rounded-md object-cover" /> : null}
        <label className="cursor-pointer rounded-md border border-subtle px-3 py-1.5 hover:bg-hover">
          {busy ? "Uploading…" : coverUrl ? "Replace cover" : "Add cover"}
          <input
            type="file"
            accept="image/png,image/jpeg,image/webp"
            className="sr-only"
            disabled={busy}
            onChange={(event) => void pickCover(event.target.files?.[0])}
          />
        </label>
        {coverUrl ? (
          <Button variant="none" onClick={() => onCover(null)}>
            Remove cover
          </Button>
        ) : null}
      </div>
    </section>
  );
}
