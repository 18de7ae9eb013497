/**
 * The sampling a report's address was made for: the export adds it as `code=<_id>` to
 * the address, so that a report arriving late is not shown over another sample.
 */
export function reportSampleId(file: string | null | undefined): string | null {
  const match = file?.match(/[?&]code=([^&#]*)/);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}
