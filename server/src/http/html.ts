import type { FastifyInstance, FastifyReply } from 'fastify';

/** Text made safe inside an HTML element or a quoted attribute: the pages' and letters' one escaper. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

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
