/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // The ampersand has to go first: done later, it would escape the entities already made, turning
  // a less-than sign into `&amp;lt;` instead of `&lt;`. Null and undefined become an empty text,
  // while 0 and false are kept as "0" and "false".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A whole page of the stand-in sites around the map (the magazine, the partner chain, catch
 * stories). `body` must already be escaped HTML; `title` is escaped here.
 */
export function htmlPage(title: string, body: string, site = 'Rytkö'): string {
  return `<!doctype html>
<html lang="fi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – ${escapeHtml(site)}</title>
<link rel="icon" href="/images/icons/app-192.png">
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2a33; background: #f4f7f9; line-height: 1.5; }
  header { background: #0b3954; color: #fff; padding: 0.8rem 1.2rem; font-weight: 700; letter-spacing: 0.04em; }
  main { max-width: 42rem; margin: 1.5rem auto; background: #fff; padding: 1.2rem 1.5rem; border-radius: 6px; }
  h1 { font-size: 1.5rem; margin-top: 0; }
  img { max-width: 100%; height: auto; border-radius: 4px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.3rem 1rem; }
  dt { font-weight: 600; }
  /* On a phone the labels stand above their values, which would otherwise wrap a word a line. */
  @media (max-width: 30rem) { dl { grid-template-columns: 1fr; gap: 0; } dd { margin: 0 0 0.5rem; } }
  label { display: block; margin-top: 0.8rem; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 0.5rem; font-size: 1rem; }
  button { margin-top: 1rem; padding: 0.6rem 1.2rem; font-size: 1rem; background: #0b3954; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #a40000; background: #ffe9e9; padding: 0.5rem 0.8rem; border-radius: 4px; }
  .ok { color: #0a5a00; background: #e7f7e4; padding: 0.5rem 0.8rem; border-radius: 4px; }
  .story { white-space: pre-wrap; }
</style>
</head>
<body>
<header>${escapeHtml(site)}</header>
<main>
${body}
</main>
</body>
</html>
`;
}
