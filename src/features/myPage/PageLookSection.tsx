import { THEME_PRESETS } from "@halverine/published-page";
import { cx } from "../../kit/index.ts";

export function PageLookSection({ preset, onPick }: { preset: string; onPick: (preset: string) => void }) {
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
    </section>
  );
}
