// Inlined into the main page's head so the first paint already has the right theme. It must stay
// self-contained (no imports) and must leave the page light on any failure.
export const PRE_PAINT_THEME_SCRIPT = `(function(){try{var r=localStorage.getItem("darkMode");var p="system";if(r!==null){var v;try{v=JSON.parse(r)}catch(e){v=r}if(v===true||v==="dark")p="dark";else if(v===false||v==="light")p="light"}var d=p==="dark"||(p==="system"&&window.matchMedia&&window.matchMedia("(prefers-color-scheme: dark)").matches);var e=document.documentElement;if(d)e.classList.add("dark");else e.classList.remove("dark");e.style.colorScheme=d?"dark":"light"}catch(e){}})();`;

export function prePaintThemeScriptTag(): string {
  return `<script>${PRE_PAINT_THEME_SCRIPT}</script>`;
}
