// What an article or guide body may hold: exactly what the console's editor tools make. The
// server's cleaner keeps only this when a body is stored, the app's when one is shown, and the
// editor makes nothing else, so the three cannot drift apart.
export const ARTICLE_TAGS = ['p', 'br', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'a'] as const;
export const ARTICLE_ATTRS = ['href'] as const;
/** Links go to the web only. */
export const WEB_LINK = /^https?:\/\//i;

/** The cleaner's settings on both sides: the list above and nothing beside it (no data-, no aria- attributes). */
export const ARTICLE_CLEANING = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: [...ARTICLE_ATTRS],
  ALLOWED_URI_REGEXP: WEB_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};
