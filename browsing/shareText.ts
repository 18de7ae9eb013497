/** The text shared with a sample's PDF report: the call to open it, the address, and who made it. */
export function shareText({
  code,
  file,
  website,
  t,
}: {
  code: string;
  file: string;
  website: string;
  t: (key: string) => string;
}): string {
  return `${t('sample:show_sample')} ${code}:\n\n${file}\n\n${t('sample:created_by')}\n${website}`;
}
