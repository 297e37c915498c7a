// What an article body may hold: exactly what the editor's tools make, and what the server keeps.
export const ARTICLE_TAGS = ['p', 'br', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'a'] as const;
export const ARTICLE_ATTRS = ['href'] as const;
/** Links go to the web only. */
export const WEB_LINK = /^https?:\/\//i;
