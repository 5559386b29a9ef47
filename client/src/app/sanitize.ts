import DOMPurify from 'dompurify';

// A chunk of its own: only a box that shows markup (the user agreement) needs it.
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
