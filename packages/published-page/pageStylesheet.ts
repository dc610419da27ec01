/*
 * Assembles the page's CSS as one string, mixing fixed layout rules with colours, fonts and radius
 * from a resolved theme. Token text is spliced in without escaping, so a brace or closing tag
 * inside a token would end a rule or the style element early; assertSafeThemeTokens throws on such
 * text and has to run before this.
 */
import { buttonStyleCss, type PageTheme } from "./pageThemes.ts";

/** The profile page's stylesheet; the caller has run the token safety check on `theme`. */
export function pageStylesheet(theme: PageTheme): string {
  const t = theme.tokens;
  // A radius of 20 gives "20px", and anything above 9999 is capped at "9999px".
  const radius = `${Math.min(t.buttonRadius, 9999)}px`;
  // The image sits on its own fixed pseudo-element so that the blur touches the picture and not
  // the text. Both gradient stops are equal, so a `darken` of 0.35 lays an even 35% black over it.
  // The z-index of -1 works because html has no background and body's paints the canvas; a
  // background on html would leave body's painted over the image.
  const layer = t.imageLayer
    ? `body::before{content:"";position:fixed;inset:0;z-index:-1;background:linear-gradient(rgba(0,0,0,${t.imageLayer.darken}),rgba(0,0,0,${t.imageLayer.darken})),${t.imageLayer.url} center/cover no-repeat;filter:blur(${t.imageLayer.blur}px);}`
    : "";
  // Order matters where selectors tie: `.links a{display:block}` must follow the shared button
  // rule to replace its inline-block. Within that rule the output of buttonStyleCss comes last, so
  // a border or radius it writes beats `border:0` and the theme radius. The `has-backdrop` rule
  // reads `--backdrop`, which no fixed rule here sets, so the page has to define it. The final
  // filter drops the empty string left when there is no image layer.
  return [
    `*{box-sizing:border-box}`,
    `html{color-scheme:light}`,
    `body{margin:0;min-height:100vh;background:${t.pageBackground};color:${t.textColor};font-family:${t.fontFamily};line-height:1.5}`,
    layer,
    `body.has-backdrop{background-image:linear-gradient(rgba(0,0,0,.45),rgba(0,0,0,.45)),var(--backdrop);background-size:cover;background-position:center}`,
    `h1,h2,.pform-title{font-family:${t.titleFontFamily}}`,
    `main{max-width:560px;margin:0 auto;padding:48px 20px 32px;text-align:center}`,
    `.cover{display:block;width:100%;max-height:240px;object-fit:cover}`,
    `.has-cover main{margin-top:-56px}`,
    `.avatar{width:112px;height:112px;border-radius:50%;object-fit:cover;border:4px solid ${t.cardBg}}`,
    `.hero{width:100%;max-height:360px;object-fit:cover;border-radius:16px}`,
    `h1{margin:16px 0 4px;font-size:28px;line-height:1.2}`,
    `.headline{margin:0;color:${t.mutedColor}}`,
    `.bio{margin:16px 0 0;white-space:pre-line}`,
    `.actions{margin-top:24px;display:flex;justify-content:center;gap:12px;flex-wrap:wrap}`,
    `.action,.links a,.booking,.lead-submit,.lead-toggle,.connect-submit{display:inline-block;padding:12px 20px;border-radius:${radius};font:inherit;text-decoration:none;font-weight:600;cursor:pointer;border:0;${buttonStyleCss(t)}}`,
    `.qr{margin:16px auto 0;padding:16px;background:${t.cardBg};color:${t.cardText};border-radius:16px;max-width:240px}`,
    `.qr figcaption{font-size:13px;color:${t.mutedColor};margin:8px 0}`,
    `.links{margin-top:24px;display:flex;flex-direction:column;gap:12px}`,
    `.links br{display:none}`,
    `.links a{display:block}`,
    `.social-row{margin-top:20px;display:flex;justify-content:center;gap:16px}`,
    `.social-row a{color:${t.textColor};display:inline-flex;width:32px;height:32px}`,
    `.social-row svg{width:100%;height:100%;fill:currentColor}`,
    `.booking{margin-top:20px}`,
    `.embeds{margin-top:24px;display:grid;gap:12px}`,
    `.embed{display:block;background:${t.cardBg};color:${t.cardText};border-radius:12px;overflow:hidden;text-decoration:none;text-align:left}`,
    `.embed-img{display:block;width:100%;aspect-ratio:16/9;object-fit:cover}`,
    `.embed-caption{display:flex;flex-direction:column;padding:10px 12px}`,
    `.embed-meta{font-size:13px;color:${t.mutedColor}}`,
    `.lead-reveal,.pform,.connect-card{margin-top:24px;background:${t.cardBg};color:${t.cardText};border-radius:16px;padding:16px;text-align:left}`,
    `.lead-form{display:flex;flex-direction:column;gap:12px;margin-top:12px}`,
    `.lead-field{display:flex;flex-direction:column;gap:4px;font-size:14px}`,
    `.lead-field input,.lead-field textarea,.lead-field select,.connect-form input{font:inherit;padding:10px;border:1px solid ${t.mutedColor};border-radius:8px}`,
    `.lead-hp{position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden}`,
    `.pform-group{border:0;padding:0;margin:0;display:flex;flex-direction:column;gap:6px}`,
    `.contact{margin-top:32px;display:flex;flex-direction:column;gap:8px;text-align:left;background:${t.cardBg};color:${t.cardText};border-radius:16px;padding:16px}`,
    `.contact-row{display:flex;gap:10px;align-items:center;color:inherit;text-decoration:none}`,
    `.contact-row svg{width:20px;height:20px;flex:none;fill:${t.mutedColor}}`,
    `.contact-kind{font-size:12px;color:${t.mutedColor};display:block}`,
    `.connect-dismiss{background:none;border:0;color:${t.mutedColor};cursor:pointer;margin-top:8px}`,
    `.preview-ribbon{position:sticky;top:0;z-index:2;background:#f59e0b;color:#1c1917;text-align:center;font-weight:600;padding:6px}`,
    `footer{margin-top:40px;font-size:13px;color:${t.badgeColor}}`,
    `footer a{color:inherit}`,
  ]
    .filter(Boolean)
    .join("\n");
}
