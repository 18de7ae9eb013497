/**
 * The report's words and its way of writing dates and numbers, in the languages the app
 * speaks. Without a language the report is in English; without a time zone its times
 * are in UTC, as they always were.
 */

export const REPORT_LANGUAGES = ['en', 'es'] as const;
export type ReportLanguage = (typeof REPORT_LANGUAGES)[number];

/** How the report is written: its language and the time zone of its times (an IANA name). */
export interface ReportStyle {
  language?: ReportLanguage;
  timeZone?: string;
}

const en = {
  title: (code: string) => `Sampling ${code}`,
  report: 'Sampling report',
  deleted: 'This sampling was deleted.',
  requested: 'requested',
  sample: 'Sample',
  code: 'Code',
  date: 'Date',
  producer: 'Producer',
  grain: 'Grain',
  variety: 'Variety',
  tons: 'Tons',
  establishment: 'Establishment',
  area: 'Area',
  source: 'Source data',
  samplingType: 'Sample type',
  storage: 'Storage',
  grainStatus: 'Grain status',
  campaign: 'Campaign',
  batch: 'Batch',
  location: 'Location',
  observations: 'Observations',
  analysis: 'Quality analysis',
  noAnalysis: 'No quality analysis was recorded.',
  analysedQuantity: 'Analysed quantity',
  grams: 'Grams',
  category: 'Category',
  kind: 'Kind',
  quantity: 'Quantity',
  percentage: 'Percentage',
  commercial: 'Commercial',
  discard: 'Discard',
  totalCommercial: 'Total commercial',
  totalDiscards: 'Total discards',
  total: 'Total',
  qualityParameter: 'Quality parameter',
  value: 'Value',
  photos: 'Photos',
  videos: 'Videos',
  videosStored: (count: number) => `${count} video(s) stored with the sampling.`,
  signature: 'Signature',
  none: 'None.',
  notShown: 'not shown',
  origin: 'Point of origin',
  latitude: 'Latitude',
  longitude: 'Longitude',
  accuracy: 'Accuracy',
  positionSource: 'Source',
  sourceDevice: 'Position service of the device',
  sourceManual: 'Placed by hand on the map',
  openMap: 'Open on the map',
  noPosition: 'The position was not recorded.',
};

export type ReportLabels = typeof en;

const es: ReportLabels = {
  title: (code) => `Muestreo ${code}`,
  report: 'Informe de muestreo',
  deleted: 'Este muestreo fue eliminado.',
  requested: 'solicitado',
  sample: 'Muestra',
  code: 'Código',
  date: 'Fecha',
  producer: 'Productor',
  grain: 'Grano',
  variety: 'Variedad',
  tons: 'Toneladas',
  establishment: 'Establecimiento',
  area: 'Área',
  source: 'Datos de originación',
  samplingType: 'Tipo de muestra',
  storage: 'Almacenamiento',
  grainStatus: 'Estado del grano',
  campaign: 'Cosecha',
  batch: 'Lote',
  location: 'Ubicación',
  observations: 'Observaciones',
  analysis: 'Análisis de calidad',
  noAnalysis: 'No se registró un análisis de calidad.',
  analysedQuantity: 'Cantidad analizada',
  grams: 'Gramos',
  category: 'Categoría',
  kind: 'Tipo',
  quantity: 'Cantidad',
  percentage: 'Porcentaje',
  commercial: 'Comercial',
  discard: 'Descarte',
  totalCommercial: 'Total comercial',
  totalDiscards: 'Total descartes',
  total: 'Total',
  qualityParameter: 'Parámetro de calidad',
  value: 'Valor',
  photos: 'Fotos',
  videos: 'Videos',
  videosStored: (count) => `${count} video(s) guardado(s) con el muestreo.`,
  signature: 'Firma',
  none: 'Ninguna.',
  notShown: 'no se muestra',
  origin: 'Punto de origen',
  latitude: 'Latitud',
  longitude: 'Longitud',
  accuracy: 'Precisión',
  positionSource: 'Origen',
  sourceDevice: 'Servicio de posición del dispositivo',
  sourceManual: 'Marcado a mano en el mapa',
  openMap: 'Abrir en el mapa',
  noPosition: 'No se registró la posición.',
};

export function labelsFor(language: ReportLanguage | undefined): ReportLabels {
  return language === 'es' ? es : en;
}

/** Whether the runtime knows the time zone (an IANA name such as "America/Argentina/Cordoba"). */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date as DD/MM/YYYY HH:mm: in UTC with the mark "UTC" (without a time zone, as the
 * report always wrote it), or in the given zone with its offset from UTC ("GMT-3").
 */
export function formatReportDate(isoText: string, style: ReportStyle = {}): string {
  const d = new Date(isoText);
  if (Number.isNaN(d.getTime())) return isoText;
  if (!style.timeZone) {
    return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())} UTC`;
  }
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: style.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'shortOffset',
  }).formatToParts(d);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')} ${part('timeZoneName')}`;
}

/** A number as the report's language writes it (a decimal comma in Spanish). */
export function formatReportNumber(
  value: unknown,
  digits: number,
  language: ReportLanguage | undefined,
): string {
  if (value === null || value === undefined || value === '') return '-';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return String(value);
  return n.toLocaleString(language === 'es' ? 'es-AR' : 'en-US', { maximumFractionDigits: digits });
}
