import { REPORT_LANGUAGES, type ReportLanguage } from '../report/labels';

/** The export's optional style: the report's language and the time zone of its times. */
export interface ExportQuery {
  lang?: ReportLanguage;
  tz?: string;
}

export const exportQuery = {
  type: 'object',
  properties: {
    lang: { type: 'string', enum: [...REPORT_LANGUAGES] },
    // An IANA name ("America/Argentina/Cordoba", "UTC", "Etc/GMT+3"); the handler checks that it is known.
    tz: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_+\\-/]*$' },
  },
} as const;
