/*
 * Turns support Markdown into React elements in two passes: the block parser yields paragraphs and
 * lists, and each of their lines goes through the inline parser. No HTML string is built, so
 * markup characters in a message appear as text. `keyed` supplies the React keys at both levels.
 */
import { Fragment } from "react";
import { parseSupportInline, parseSupportMarkdown } from "./supportMarkdownParse.ts";

/** Keys by content, counting repeats, so equal lines keep distinct keys without their places. */
function keyed<T>(items: readonly T[], text: (item: T) => string): Array<[string, T]> {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = text(item);
    // The lines "a", "b", "a" get the keys "a#1", "b#1" and "a#2". Without the count, the repeated
    // line would give React a duplicate key.
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return [`${base}#${n}`, item];
  });
}

function Inline({ text }: { text: string }) {
  return (
    <>
      {keyed(parseSupportInline(text), (part) => `${part.kind}:${part.text}`).map(([key, part]) => {
        if (part.kind === "code")
          return (
            <code key={key} className="rounded bg-hover px-1 font-mono text-[0.9em]">
              {part.text}
            </code>
          );
        if (part.kind === "bold") return <strong key={key}>{part.text}</strong>;
        if (part.kind === "italic") return <em key={key}>{part.text}</em>;
        if (part.kind === "link")
          return (
            <a key={key} href={part.href} target="_blank" rel="noopener noreferrer" className="underline">
              {part.text}
            </a>
          );
        // Any other kind is shown as plain text.
        return <Fragment key={key}>{part.text}</Fragment>;
      })}
    </>
  );
}

export function SupportMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className="flex flex-col gap-2 break-words">
      {keyed(
        parseSupportMarkdown(markdown),
        (block) => `${block.kind}:${(block.kind === "paragraph" ? block.lines : block.items).join("\n")}`,
      ).map(([key, block]) => {
        // Lines of one paragraph are joined by explicit breaks, with none before the first,
        // because HTML would fold plain newlines into spaces.
        if (block.kind === "paragraph")
          return (
            <p key={key}>
              {keyed(block.lines, (line) => line).map(([lineKey, line], j) => (
                <Fragment key={lineKey}>
                  {j > 0 ? <br /> : null}
                  <Inline text={line} />
                </Fragment>
              ))}
            </p>
          );
        // Any block that is neither a paragraph nor bullets is rendered as a numbered list.
        const List = block.kind === "bullets" ? "ul" : "ol";
        return (
          <List key={key} className={block.kind === "bullets" ? "list-disc pl-5" : "list-decimal pl-5"}>
            {keyed(block.items, (item) => item).map(([itemKey, item]) => (
              <li key={itemKey}>
                <Inline text={item} />
              </li>
            ))}
          </List>
        );
      })}
    </div>
  );
}
