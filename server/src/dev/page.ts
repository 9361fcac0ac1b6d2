/*
 * Wraps a title and ready-made HTML in the common layout of the development pages, with inline
 * styles and a navigation bar. It also passes the HTML escaper on under a short name, so that the
 * pages can take both from here. The title is escaped here but the body is inserted as it is, so
 * whoever builds a body must escape the values in it.
 */
import { escapeHtml } from '../http.ts';

export { escapeHtml as esc };

/**
 * The paths are absolute and include the /dev mount point, so moving a page means changing its
 * link here too.
 */
const NAV =
  '<nav class="muted"><a href="/dev">Dev tools</a><a href="/dev/outbox">Outbox</a><a href="/dev/users">Users</a>' +
  '<a href="/dev/objects">Objects</a><a href="/dev/google">Google chooser</a></nav>';

/** A small, plain HTML page for the development tools. */
export function page(title: string, body: string, options: { nav?: boolean } = {}): string {
  // The bar is left out only when nav is exactly false; without the option it shows.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Modeva dev</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { max-width: 760px; margin: 2rem auto; padding: 0 1rem; line-height: 1.45; }
  h1 { font-size: 1.4rem; }
  nav a { margin-right: 1rem; }
  .card { border: 1px solid #8884; border-radius: 10px; padding: 0.8rem 1rem; margin: 0.8rem 0; }
  .muted { color: #888; font-size: 0.9em; }
  pre { white-space: pre-wrap; word-break: break-word; background: #8881; padding: 0.6rem; border-radius: 6px; }
  input[type=text], input[type=email], input[type=password] { width: 100%; padding: 0.5rem; box-sizing: border-box; margin: 0.2rem 0 0.6rem; }
  button { padding: 0.45rem 0.9rem; border-radius: 6px; border: 1px solid #8886; cursor: pointer; }
  button.primary { background: #4a5df9; color: white; border-color: #4a5df9; }
  table { border-collapse: collapse; width: 100%; }
  td, th { text-align: left; padding: 0.35rem 0.4rem; border-bottom: 1px solid #8883; vertical-align: top; }
  img.thumb { width: 96px; height: 96px; object-fit: cover; border-radius: 6px; }
</style>
</head>
<body>
${options.nav === false ? '' : NAV}
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`;
}
