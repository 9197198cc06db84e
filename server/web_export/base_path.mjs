/** The URL path an export is served under, read from its index.html's own script tags ('' at the root; a brand build lives below /builds/<id>). */
export function exportBasePath(indexHtml) {
  const script = indexHtml.match(/<script[^>]*\ssrc="([^"]*?)\/_expo\/static\//);
  return script ? script[1] : '';
}
