import type { FastifyInstance, FastifyReply } from 'fastify';

/** Text made safe inside an HTML element or a quoted attribute: the pages' and letters' one escaper. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The colours and type of the server's pages, light and dark. Text, link text and the white
 * text on `--fill` read at 4.5:1 or more on their backgrounds in both schemes.
 */
export const PAGE_BASE_STYLE = `*{box-sizing:border-box}
:root{color-scheme:light dark;--bg:#f5f5f5;--card:#fff;--text:#262626;--muted:#595959;--line:#e8e8e8;--field:#fff;--border:#d9d9d9;--accent:#0958d9;--fill:#0958d9;--ok:#237804;--okbg:#f6ffed;--bad:#a8071a;--badbg:#fff1f0;--warn:#874d00;--warnbg:#fffbe6}
@media (prefers-color-scheme:dark){:root{--bg:#141414;--card:#1f1f1f;--text:#e8e8e8;--muted:#bfbfbf;--line:#303030;--field:#141414;--border:#434343;--accent:#40a9ff;--fill:#0958d9;--ok:#95de64;--okbg:#162312;--bad:#ff7875;--badbg:#2a1215;--warn:#ffd666;--warnbg:#2b2111}}
body{margin:0;background:var(--bg);color:var(--text);font-family:-apple-system,'Segoe UI',Roboto,Arial,sans-serif}`;

/**
 * A page that stands alone (the invitation's, the client link's): its style written in it,
 * no script, nothing loaded from anywhere. `style` goes in as it is, so that a policy can
 * allow it by its hash.
 */
export function standalonePage(p: {
  title: string;
  style: string;
  body: string;
  /** Kept out of search engines: the address itself is the key to the page. */
  noindex?: boolean;
  mainClass?: string;
}): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${p.noindex ? '<meta name="robots" content="noindex, nofollow">\n' : ''}<meta name="referrer" content="no-referrer">
<title>${escapeHtml(p.title)}</title>
<style>${p.style}</style>
</head>
<body>
<main${p.mainClass ? ` class="${p.mainClass}"` : ''}>
${p.body}
</main>
</body>
</html>
`;
}

/** Sends a standalone page with the headers its module gives every page of its own. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  page: string,
  headers: Record<string, string>,
) {
  return reply.status(status).type('text/html; charset=utf-8').headers(headers).send(page);
}

/** Reads a browser's url-encoded form, for the plugin that serves such a page only. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
