import { Fragment } from "react";
import { parseSupportInline, parseSupportMarkdown } from "./supportMarkdownParse.ts";

function Inline({ text }: { text: string }) {
  return (
    <>
      {parseSupportInline(text).map((part, i) => {
        const key = `${i}-${part.kind}`;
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
        return <Fragment key={key}>{part.text}</Fragment>;
      })}
    </>
  );
}

export function SupportMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className="flex flex-col gap-2 break-words">
      {parseSupportMarkdown(markdown).map((block, i) => {
        const key = `${i}-${block.kind}`;
        if (block.kind === "paragraph")
          return (
            <p key={key}>
              {block.lines.map((line, j) => (
                <Fragment key={`${j}-${line}`}>
                  {j > 0 ? <br /> : null}
                  <Inline text={line} />
                </Fragment>
              ))}
            </p>
          );
        const List = block.kind === "bullets" ? "ul" : "ol";
        return (
          <List key={key} className={block.kind === "bullets" ? "list-disc pl-5" : "list-decimal pl-5"}>
            {block.items.map((item, j) => (
              <li key={`${j}-${item}`}>
                <Inline text={item} />
              </li>
            ))}
          </List>
        );
      })}
    </div>
  );
}
