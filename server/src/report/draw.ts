/*
 * Draws a sampling's report as an A4 PDF and streams it to a file. writeReport opens the document,
 * then calls the section helpers from top to bottom, and they share one piece of state: the
 * document's cursor, colour and font. A helper therefore checks the space left before it draws,
 * places things by absolute coordinates, and sets the cursor below its block for the next one.
 * Words and number formats come from the labels module and are handed down, so the drawing code
 * holds hardly any text of its own.
 */
import { createWriteStream } from 'node:fs';
import PDFDocument from 'pdfkit';
import type {
  AnalysisCategoryValue,
  AnalysisQualityValue,
  CompanyRecord,
  GrainRecord,
  MediaRecord,
  ProducerRecord,
  QualityAnalysisRecord,
  SamplingRecord,
  SamplingTypeRecord,
} from '../../../session/contract';
import {
  formatReportDate,
  formatReportNumber,
  labelsFor,
  type ReportLabels,
  type ReportLanguage,
  type ReportStyle,
} from './labels';

type Doc = InstanceType<typeof PDFDocument>;

/** A stored picture of the sampling: where it lies, its stored type, whether it can be drawn. */
export interface ReportPicture {
  path: string;
  mime: string;
  /**
   * Decided by the caller before the report is drawn; when false, the file is not opened and a
   * frame takes its place.
   */
  drawable: boolean;
}

export interface ReportInput {
  sampling: SamplingRecord;
  company: CompanyRecord;
  /** The sampling's photos and signature by file name; a file left out is drawn as "not shown". */
  pictures: Record<string, ReportPicture>;
  /** Its language and the time zone of its times; English and UTC when left out. */
  style?: ReportStyle;
}

/**
 * In PDF points. It is both the document's margin and the base of the hand-made positions below,
 * so the two stay aligned.
 */
const MARGIN = 50;
const ACCENT = '#7a4b1e';
const GREY = '#666666';

/**
 * A reference may be a loaded object, a bare id or null. An id gives an empty string, which the
 * field rows show as "-", so raw ids do not reach the page.
 */
function nameOf(value: { name?: string } | string | null | undefined): string {
  if (value && typeof value === 'object') return value.name ?? '';
  return '';
}

/** The words and the number format of one report. */
interface Writing {
  l: ReportLabels;
  number: (value: unknown, digits?: number) => string;
}

function writingFor(style: ReportStyle): Writing {
  return {
    l: labelsFor(style.language),
    number: (value, digits = 2) => formatReportNumber(value, digits, style.language),
  };
}

/**
 * Starts a new page when the block would cross the bottom margin. A4 is about 842 points high, so
 * the limit is near 792: at 740, a block of 60 moves to the next page. Call it before reading
 * doc.y, because a page break changes the cursor.
 */
function ensureSpace(doc: Doc, height: number): void {
  if (doc.y + height > doc.page.height - MARGIN) doc.addPage();
}

function section(doc: Doc, title: string): void {
  // Asks for more than the title needs, so that a heading is not left alone at the foot of a page.
  ensureSpace(doc, 60);
  doc.moveDown(0.8);
  doc.font('Helvetica-Bold').fontSize(13).fillColor(ACCENT).text(title, MARGIN);
  const y = doc.y + 2;
  doc
    .moveTo(MARGIN, y)
    .lineTo(doc.page.width - MARGIN, y)
    .lineWidth(0.7)
    .strokeColor(ACCENT)
    .stroke();
  doc.moveDown(0.5);
  doc.fillColor('black');
}

/**
 * Draws label and value side by side, the value wrapping within its column. An empty value becomes
 * "-", so a row is never blank.
 */
function fields(doc: Doc, rows: [string, string][]): void {
  const labelWidth = 130;
  const valueWidth = doc.page.width - 2 * MARGIN - labelWidth;
  for (const [label, value] of rows) {
    // The font must be set before measuring, since heightOfString uses the current font and size;
    // the preceding row or heading may have left another one.
    doc.font('Helvetica').fontSize(10);
    const height = Math.max(doc.heightOfString(value || '-', { width: valueWidth }), 12);
    ensureSpace(doc, height + 4);
    const y = doc.y;
    doc.font('Helvetica-Bold').fillColor(GREY).text(label, MARGIN, y, { width: labelWidth });
    doc
      .font('Helvetica')
      .fillColor('black')
      .text(value || '-', MARGIN + labelWidth, y, { width: valueWidth });
    // Both texts start at the same y and move the cursor themselves, so the next row's start is
    // computed from the measured height instead.
    doc.y = y + height + 4;
  }
}

/**
 * Column widths should add up to at most the 495 points between the margins, as 200 + 100 + 100 +
 * 95 do. Cells stay on one line because the row height is fixed.
 */
function table(doc: Doc, header: string[], widths: number[], rows: string[][]): void {
  const rowHeight = 16;
  const drawRow = (cells: string[], bold: boolean, shade: boolean) => {
    // Checked per row, so a long table breaks between rows; the header is not drawn again on the
    // next page.
    ensureSpace(doc, rowHeight + 2);
    const y = doc.y;
    if (shade) {
      doc
        .rect(
          MARGIN,
          y - 2,
          widths.reduce((a, b) => a + b, 0),
          rowHeight,
        )
        .fillColor('#f1ebe4')
        .fill();
    }
    let x = MARGIN;
    doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(9.5)
      .fillColor('black');
    cells.forEach((cell, i) => {
      // Four points of padding on both sides, hence the width less 8. The first two columns hold
      // words and align left, later ones hold figures and align right.
      doc.text(cell, x + 4, y + 2, {
        width: widths[i] - 8,
        lineBreak: false,
        ellipsis: true,
        align: i <= 1 ? 'left' : 'right',
      });
      x += widths[i];
    });
    doc.y = y + rowHeight;
  };
  drawRow(header, true, true);
  // Shades the second, fourth and further even rows; the header has its own shading.
  rows.forEach((row, i) => drawRow(row, false, i % 2 === 1));
  // The last cell left doc.x at its own column, and text drawn without an x would start there.
  doc.x = MARGIN;
}

function analysisSection(doc: Doc, analysis: QualityAnalysisRecord | string | null, w: Writing): void {
  const { l, number: formatNumber } = w;
  section(doc, l.analysis);
  // An analysis given as a bare id counts as none, since there are no figures to print.
  if (!analysis || typeof analysis !== 'object') {
    doc.font('Helvetica').fontSize(10).text(l.noAnalysis, MARGIN);
    return;
  }
  fields(doc, [
    [l.analysedQuantity, formatNumber(analysis.sample)],
    [l.grams, analysis.extraData?.grainQtty ? String(analysis.extraData.grainQtty) : '-'],
  ]);
  doc.moveDown(0.3);
  const categoryRows = (list: AnalysisCategoryValue[] | undefined, kind: string) =>
    (list ?? []).map((c) => [
      c.name,
      kind,
      formatNumber(c.value),
      c.percentage === null ? '-' : `${formatNumber(c.percentage)} %`,
    ]);
  // Takes undefined as well as null, because the totals are read with optional chaining and may be
  // missing altogether. A percentage of 0 is still printed.
  const pct = (p: number | null | undefined) =>
    p === null || p === undefined ? '-' : `${formatNumber(p)} %`;
  table(
    doc,
    [l.category, l.kind, l.quantity, l.percentage],
    [200, 100, 100, 95],
    [
      ...categoryRows(analysis.commertials, l.commercial),
      ...categoryRows(analysis.discards, l.discard),
      [
        l.totalCommercial,
        '',
        formatNumber(analysis.totalCommertials?.value),
        pct(analysis.totalCommertials?.percentage),
      ],
      [
        l.totalDiscards,
        '',
        formatNumber(analysis.totalDiscards?.value),
        pct(analysis.totalDiscards?.percentage),
      ],
      [l.total, '', formatNumber(analysis.totals?.value), pct(analysis.totals?.percentage)],
    ],
  );
  const qualities = (analysis.qualities ?? []) as AnalysisQualityValue[];
  if (qualities.length > 0) {
    doc.moveDown(0.6);
    table(
      doc,
      [l.qualityParameter, l.value],
      [300, 195],
      qualities.map((q) => [q.name, q.value === '' ? '-' : String(q.value)]),
    );
  }
}

/**
 * Lays pictures out in a grid, left to right, with a caption under each. The cursor is moved only
 * when a row is complete or the list ends, so all pictures of a row share rowTop.
 */
function imagesSection(
  doc: Doc,
  title: string,
  media: MediaRecord[],
  input: ReportInput,
  size: [number, number],
  l: ReportLabels,
): void {
  section(doc, title);
  if (media.length === 0) {
    doc.font('Helvetica').fontSize(10).text(l.none, MARGIN);
    return;
  }
  const [w, h] = size;
  // The last picture in a row needs no gap after it, so one gap of 15 is added to the width: (495
  // + 15) / (240 + 15) gives 2. At least one is placed even if the size exceeds the page.
  const perRow = Math.max(1, Math.floor((doc.page.width - 2 * MARGIN + 15) / (w + 15)));
  let column = 0;
  let rowTop = doc.y;
  for (const m of media) {
    if (column === 0) {
      // Checked at the start of a row only; a break in the middle would separate pictures that
      // belong side by side.
      ensureSpace(doc, h + 30);
      rowTop = doc.y;
    }
    const x = MARGIN + column * (w + 15);
    // An own-property check, so that a file name such as "constructor" does not find a member
    // inherited from Object.
    const picture = Object.hasOwn(input.pictures, m.filename) ? input.pictures[m.filename] : undefined;
    const mime = picture?.mime;
    let drawn = false;
    // Only pictures checked beforehand: the image library cannot be trusted with broken files.
    if (picture?.drawable) {
      try {
        doc.image(picture.path, x, rowTop, {
          fit: [w, h],
          align: 'center',
          valign: 'center',
        });
        drawn = true;
      } catch {
        // A picture that fails to draw gets the same frame as one left out, and the rest of the
        // report goes on.
        drawn = false;
      }
    }
    if (!drawn) {
      doc.rect(x, rowTop, w, h).lineWidth(0.5).strokeColor('#999999').stroke();
      doc
        .font('Helvetica')
        .fontSize(9)
        .fillColor(GREY)
        .text(`${mime ?? 'file'} (${l.notShown})`, x + 6, rowTop + h / 2 - 6, {
          width: w - 12,
          align: 'center',
        });
    }
    doc
      .font('Helvetica')
      .fontSize(8.5)
      .fillColor(GREY)
      .text(m.description || '', x, rowTop + h + 3, { width: w, lineBreak: false, ellipsis: true });
    doc.fillColor('black');
    column += 1;
    if (column === perRow) {
      column = 0;
      doc.y = rowTop + h + 18;
    }
  }
  // Closes a row that was not filled; a full one has already moved the cursor in the loop.
  if (column !== 0) doc.y = rowTop + h + 18;
  doc.x = MARGIN;
}

/** The point's accuracy and source, the rows of those the sampling holds. */
export function pointQuality(
  location: SamplingRecord['location'] | undefined,
  language?: ReportLanguage,
): [string, string][] {
  const l = labelsFor(language);
  const rows: [string, string][] = [];
  const accuracy = location?.accuracy;
  // Zero is a valid accuracy and gets a row, while NaN and infinity do not. A reading of 4.6 is
  // rounded to 5 before formatting.
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) {
    rows.push([l.accuracy, `± ${formatReportNumber(Math.round(accuracy), 0, language)} m`]);
  }
  if (location?.source === 'device') rows.push([l.positionSource, l.sourceDevice]);
  if (location?.source === 'manual') rows.push([l.positionSource, l.sourceManual]);
  return rows;
}

/** A small sketch of the point of origin and the area's outline, north up, with a scale. */
function originSketch(doc: Doc, sampling: SamplingRecord): void {
  // Positions are longitude first, then latitude.
  const [lng, lat] = sampling.location?.coordinates ?? [null, null];
  const ring = sampling.initialData?.area?.location?.coordinates?.[0] ?? [];
  // A copy, so that adding the point does not alter the sampling's own outline.
  const points: [number, number][] = [...ring];
  if (lng !== null && lat !== null) points.push([lng, lat]);
  if (points.length === 0) return;

  const width = 240;
  const height = 170;
  ensureSpace(doc, height + 20);
  const left = MARGIN;
  const top = doc.y + 4;
  const lngs = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  // A degree of longitude shrinks with the cosine of the latitude, to half at 60°. Without this
  // factor the outline would look stretched from east to west.
  const kx = Math.cos((midLat * Math.PI) / 180);
  let spanX = (Math.max(...lngs) - Math.min(...lngs)) * kx;
  let spanY = Math.max(...lats) - Math.min(...lats);
  // The larger extent sets one scale for both axes, with 30 % of room around it. The floor of
  // 0.002 degrees avoids dividing by zero for a single point, whose span becomes 0.0026.
  const span = Math.max(spanX, spanY, 0.002) * 1.3;
  spanX = span;
  spanY = span;
  const cx = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const cy = midLat;
  const scale = Math.min(width, height) / span;
  // Latitude grows northwards but the page's y grows downwards, hence the minus sign.
  const project = ([x, y]: [number, number]): [number, number] => [
    left + width / 2 + (x - cx) * kx * scale,
    top + height / 2 - (y - cy) * scale,
  ];

  doc.save();
  doc.rect(left, top, width, height).fillColor('#eef3e8').fill();
  doc.rect(left, top, width, height).lineWidth(0.5).strokeColor('#999999').stroke();
  // A light grid, as on a map sheet.
  doc.lineWidth(0.3).strokeColor('#c9d4bf');
  for (let i = 1; i < 4; i++) {
    doc
      .moveTo(left + (width * i) / 4, top)
      .lineTo(left + (width * i) / 4, top + height)
      .stroke();
    doc
      .moveTo(left, top + (height * i) / 4)
      .lineTo(left + width, top + (height * i) / 4)
      .stroke();
  }
  if (ring.length > 1) {
    const [first, ...rest] = ring.map(project);
    doc.moveTo(first[0], first[1]);
    for (const p of rest) doc.lineTo(p[0], p[1]);
    // The area is translucent so that the grid shows through; the opacity must return to 1 before
    // the marker is filled.
    doc.closePath().fillOpacity(0.35).fillAndStroke('#d9a441', ACCENT);
    doc.fillOpacity(1);
  }
  if (lng !== null && lat !== null) {
    const [px, py] = project([lng, lat]);
    doc.circle(px, py, 4.5).fillColor('#c0392b').fill();
    doc.circle(px, py, 4.5).lineWidth(1).strokeColor('white').stroke();
  }
  // North arrow and scale bar.
  doc
    .font('Helvetica-Bold')
    .fontSize(8)
    .fillColor('#333333')
    .text('N', left + width - 16, top + 4);
  doc
    .moveTo(left + width - 12, top + 24)
    .lineTo(left + width - 12, top + 14)
    .lineWidth(1)
    .strokeColor('#333333')
    .stroke();
  // 111320 is about the length of a degree of latitude in metres. For a single point, 0.0026
  // degrees over 170 points make about 1.7 m per point; 60 points are then about 102 m, so the bar
  // becomes 100 m and about 59 points long.
  const metresPerPoint = (span * 111320) / Math.min(width, height);
  const barMetres = niceLength(metresPerPoint * 60);
  const barPoints = barMetres / metresPerPoint;
  doc
    .moveTo(left + 8, top + height - 10)
    .lineTo(left + 8 + barPoints, top + height - 10)
    .lineWidth(1.5)
    .stroke();
  doc
    .font('Helvetica')
    .fontSize(7)
    .text(barMetres >= 1000 ? `${barMetres / 1000} km` : `${barMetres} m`, left + 8, top + height - 22);
  // Brings back the line and opacity settings saved before the sketch. The cursor is not among
  // them, so it is set by hand below.
  doc.restore();
  doc.fillColor('black');
  doc.y = top + height + 8;
  doc.x = MARGIN;
}

/**
 * Picks the round length nearest to the wanted one. A tie keeps the smaller, so 15 gives 10, and
 * values beyond either end of the list give 10 or 50000.
 */
function niceLength(metres: number): number {
  const steps = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];
  return steps.reduce((best, s) => (Math.abs(s - metres) < Math.abs(best - metres) ? s : best), steps[0]);
}

/** Writes the sampling's PDF report to `path`. */
export function writeReport(input: ReportInput, path: string): Promise<void> {
  const { sampling, company } = input;
  const style = input.style ?? {};
  const w = writingFor(style);
  const { l, number: formatNumber } = w;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: l.title(sampling.code), Author: company.name, Subject: l.report },
  });
  // The listeners and the pipe are in place before anything is drawn. The promise resolves on the
  // file's finish event, not when drawing ends, so the caller can read the complete file
  // afterwards.
  const done = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(path);
    out.on('finish', () => resolve());
    out.on('error', reject);
    doc.on('error', reject);
    doc.pipe(out);
  });

  doc.font('Helvetica').fontSize(10).fillColor(GREY).text(company.name, MARGIN, MARGIN);
  doc.font('Helvetica-Bold').fontSize(20).fillColor('black').text(l.report);
  doc.font('Helvetica-Bold').fontSize(16).fillColor(ACCENT).text(sampling.code);
  doc.fillColor('black');
  if (sampling.status === 'deleted') {
    doc.font('Helvetica-Bold').fontSize(11).fillColor('#c0392b').text(l.deleted).fillColor('black');
  }

  const producer = sampling.producer as ProducerRecord | string | null;
  // A loaded producer comes first, with its legal id if it has one; otherwise the name typed in by
  // the user is shown, marked as requested. With neither, the row shows "-".
  const producerName =
    producer && typeof producer === 'object'
      ? `${producer.name}${producer.legalId ? ` (${producer.legalId})` : ''}`
      : sampling.customProducer
        ? `${sampling.customProducer} (${l.requested})`
        : '';
  const data = sampling.initialData;
  section(doc, l.sample);
  fields(doc, [
    [l.code, sampling.code],
    [l.date, formatReportDate(sampling.date, style)],
    [l.producer, producerName],
    [l.grain, nameOf(sampling.grain as GrainRecord | string)],
    [l.variety, sampling.grainVariety?.name ?? ''],
    [l.tons, formatNumber(sampling.tons, 3)],
    [l.establishment, data?.establishment?.name ?? ''],
    [l.area, data?.area?.name ?? ''],
  ]);

  section(doc, l.source);
  fields(doc, [
    [l.samplingType, nameOf(sampling.samplingType as SamplingTypeRecord | string)],
    [l.storage, data?.storage ?? ''],
    [l.grainStatus, data?.status ?? ''],
    [l.campaign, data?.campaign ?? ''],
    [l.batch, data?.agent ?? ''],
    [l.location, data?.location ?? ''],
    [l.observations, sampling.observations ?? ''],
  ]);

  analysisSection(doc, sampling.qualityAnalysis, w);
  imagesSection(doc, l.photos, sampling.images ?? [], input, [240, 170], l);
  // Unlike photos and signature, videos get no heading when there are none; only their number is
  // printed.
  if ((sampling.videos ?? []).length > 0) {
    section(doc, l.videos);
    doc.font('Helvetica').fontSize(10).text(l.videosStored(sampling.videos.length), MARGIN);
  }
  // Wrapped in a list of one or none, so that the signature shares the photos' layout and their
  // "none" text.
  imagesSection(doc, l.signature, sampling.signature ? [sampling.signature] : [], input, [220, 110], l);

  section(doc, l.origin);
  const [lng, lat] = sampling.location?.coordinates ?? [null, null];
  // Compared with null because 0 is a real coordinate, on the equator or the prime meridian.
  if (lng !== null && lat !== null) {
    const url = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=15/${lat}/${lng}`;
    fields(doc, [
      [l.latitude, lat.toFixed(6)],
      [l.longitude, lng.toFixed(6)],
      ...pointQuality(sampling.location, style.language),
    ]);
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor('#1f5fa8')
      .text(l.openMap, MARGIN, doc.y, { link: url, underline: true });
    doc.fillColor('black');
  } else {
    doc.font('Helvetica').fontSize(10).text(l.noPosition, MARGIN);
  }
  // Called even without a position, since the area's outline alone can be drawn; with neither, it
  // draws nothing.
  originSketch(doc, sampling);

  // Ends the piped file stream too; without this call the promise would never resolve.
  doc.end();
  return done;
}
