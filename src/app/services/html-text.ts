const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // Ionic's sanitizer blanks a whole message that contains "onload=": as an entity the sign
  // still shows, and the message stays.
  '=': '&#61;',
};

/**
 * Ionic renders alert and toast messages as (sanitized) HTML; text that comes from the network
 * goes through this first so that it shows as written and never as markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'=]/g, (char) => HTML_ESCAPES[char]);
}
