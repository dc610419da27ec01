// A generated newsletter for the inbox-render bench, so no binary or saved mail is needed.

/** A newsletter of nested tables, inline styles, images and links, with a few hostile parts. */
export function newsletterHtml(bytes: number): string {
  const parts: string[] = [
    "<style>@import url(https://fonts.example.test/a.css); .hero{background:url('https://cdn.example.test/bg.png')}</style>",
    "<script>window.__ran = true</script>",
  ];
  // Only the repeated blocks count towards the requested size; the style, script and closing
  // wrapper come on top. The last block is added whole, so the result is longer than asked, and a
  // size of 0 still gives the frame around no blocks.
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // Blocks 0, 40, 80 and so on carry the hostile markup, so any positive size includes it at
    // least once.
    const hostile =
      i % 40 === 0
        ? `<a href="javascript:alert(${i})">win</a><img src="x" onerror="alert(${i})"><iframe src="https://evil.test/${i}"></iframe><form action="https://evil.test/f"><input name="q"></form>`
        : "";
    // The block number goes into most addresses, so links, story images, backgrounds and tracking
    // pixels differ from block to block, while the share icon repeats.
    const block = `<table role="presentation" width="600" cellpadding="0" cellspacing="0" style="border-collapse:collapse;margin:0 auto;background:#ffffff"><tr><td style="padding:16px 24px;font-family:Arial,sans-serif;font-size:15px;line-height:22px;color:#333333;background-image:url(https://cdn.example.test/row${i}.png)"><a href="https://news.example.test/story/${i}?utm_source=mail&amp;utm_medium=${i}" style="color:#0b5cad;text-decoration:none"><img src="https://img.example.test/story/${i}.jpg" width="552" height="300" alt="Story ${i}" style="display:block;border:0;width:100%;height:auto"></a><h2 style="margin:12px 0 4px;font-size:20px">Story number ${i}: the week in review</h2><p style="margin:0 0 12px">Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation.</p><table width="100%"><tr><td width="50%"><a href="https://news.example.test/share/${i}"><img src="https://img.example.test/icons/share.png" width="24" height="24" alt="Share"></a></td><td width="50%" align="right"><a href="mailto:editor@news.example.test?subject=Story%20${i}">Reply</a></td></tr></table>${hostile}</td></tr></table><img src="https://track.example.test/open/${i}.gif" width="1" height="1">`;
    parts.push(block);
    // Length counts UTF-16 units, which equals bytes here because the text is plain ASCII.
    size += block.length;
  }
  return `<div class="hero">${parts.join("")}<p><a href="https://news.example.test/unsubscribe">Unsubscribe</a></p></div>`;
}
