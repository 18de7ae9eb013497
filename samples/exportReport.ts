import { chooseLanguage } from '../core/i18n';
import type { Services } from '../core/services';
import { createOperation } from '../core/store/thunk';
import { sleep } from '../device/services';
import { API_PATHS, type EventResponse, type ExportResponse } from '../session/contract';

export const EXPORT_POLL_MS = 3_000;
export const EXPORT_DEADLINE_MS = 120_000;

/** The report is asked for in the app's language and the device's time zone. */
export function reportStyleQuery(services: Pick<Services, 'device'>): string {
  const query = new URLSearchParams({ lang: chooseLanguage(services.device.preferredLocales()) });
  const zone = services.device.timeZone();
  if (zone) query.set('tz', zone);
  return `?${query.toString()}`;
}

/** Has the server export the sampling as a PDF report and answers the report's address. */
export const getFile = createOperation<string, string>(
  'sample/getFile',
  async (id, { getState, extra: services }) => {
    const started = await services.http.get<ExportResponse>(
      `${API_PATHS.exportPdf(encodeURIComponent(id))}${reportStyleQuery(services)}`,
    );
    const event = started.data.event;
    const deadline = services.clock.now() + EXPORT_DEADLINE_MS;
    let filename: string | undefined;
    do {
      await sleep(services, EXPORT_POLL_MS);
      const answer = await services.http.get<EventResponse>(
        API_PATHS.event(encodeURIComponent(String(event))),
      );
      const job = answer.data.event;
      if (job?.status === 500) throw new Error('Event Error');
      if (job?.status === 200 && job.log?.result?.filename) filename = job.log.result.filename;
    } while (services.clock.now() < deadline && !filename);
    if (!filename) throw new Error('Event Error');
    // The address carries the sampling that was exported, whatever is opened now.
    return `${getState().auth.cdn}/${filename}?code=${id}`;
  },
);
