/**
 * Numbers in the language's digits, through formats made once per language and options
 * and kept. Making a format is costly, the first of a page most of all (the browser
 * readies its number formatting then: about 15 ms, four times that on a slow phone), and
 * figures such as a position's coordinates or a download's progress are drawn often.
 * Kept apart from the catalogue's module so that the start-up does not load it.
 */
const formats = new Map<string, Intl.NumberFormat>();

/** The kept format of `language` with `options`, made on first use. */
export function numberFormat(language: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, options);
    formats.set(key, format);
  }
  return format;
}

/** `value` in the language's digits ("1,500"; "15.000" in Spanish), with `options` as Intl takes them. */
export function formatNumber(value: number, language: string, options?: Intl.NumberFormatOptions): string {
  return numberFormat(language, options).format(value);
}
