export interface ShareContent {
  message: string;
  title?: string;
  url?: string;
}

/** The message with the address after it, unless the message already holds it. */
export function messageWithUrl(content: ShareContent): string {
  if (!content.url || content.message.includes(content.url)) return content.message;
  return content.message ? `${content.message}\n${content.url}` : content.url;
}

/** A mail to fill in, carrying the title as subject and the message (with the address) as body. */
export function mailtoFor(content: ShareContent): string {
  const params = [];
  if (content.title) params.push(`subject=${encodeURIComponent(content.title)}`);
  params.push(`body=${encodeURIComponent(messageWithUrl(content))}`);
  return `mailto:?${params.join('&')}`;
}
