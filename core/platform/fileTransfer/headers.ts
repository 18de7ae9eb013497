/**
 * The headers of a multipart request as sent. A "Content-Type: multipart/form-data"
 * given without its boundary is left out: the form sets the full header itself
 * ("multipart/form-data; boundary=…"), and a header without the boundary would make
 * the body unreadable to the server.
 */
export function transferHeaders(headers: Record<string, string>): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type' && /^multipart\/form-data\s*;?\s*$/i.test(value)) continue;
    sent[name] = value;
  }
  return sent;
}
