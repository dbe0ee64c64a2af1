const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The frame that shows the page itself: scripts and forms, but no pop-ups, no top navigation, no app access. */
export const PAGE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * The document of the frame that holds the embedded page's own frame. Its policy lets that frame
 * load only the given sources, so the browser refuses every navigation of the page (a link, a
 * script, a redirect) to any other address, and reports it to this document; it loads nothing
 * else itself.
 */
export function frameDocument(url: string, frameSources: readonly string[]): string {
  const sources = frameSources.length > 0 ? frameSources.join(' ') : "'none'";
  const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${sources}`;
  return [
    '<!doctype html>',
    `<html><head><meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`,
    '<style>html,body{margin:0;height:100%;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}</style>',
    '</head><body>',
    `<iframe id="page" title="page" src="${escapeAttribute(url)}" sandbox="${PAGE_FRAME_SANDBOX}"`,
    ' referrerpolicy="strict-origin-when-cross-origin"></iframe>',
    '</body></html>',
  ].join('');
}
