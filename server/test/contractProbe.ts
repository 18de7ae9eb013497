/**
 * The contract probe: every request the app makes of the sampling server (login, refresh,
 * profile, the reference lists, analyses, samplings created and listed by bound and by code,
 * the capacity check, an upload, an export and its job, the content server, logout) and a
 * few of its refusals, in one fixed order, written down as the status, type and body of each
 * answer. What differs from one run to the next by design (record ids, tokens, times, the
 * drawn code prefix) is named by its first appearance, so two servers that answer the same
 * give the same text byte for byte.
 */
import type { FastifyInstance } from 'fastify';
import type { AccessResponse, EventResponse, SamplingRecord } from '../../session/contract';
import {
  analysisBody,
  API,
  jpegLike,
  mediaRecord,
  PASSWORD,
  reference,
  samplingBody,
  upload,
} from './helpers';

/**
 * One answer as it was received; ids and times are replaced later, when the whole transcript is
 * known.
 */
interface Step {
  label: string;
  status: number;
  type: string;
  body: string;
}

/** The answers with ids, tokens, times and file names named in order of appearance. */
function normalised(steps: Step[]): string {
  // One map serves all steps and both kinds, so an id keeps its name wherever it returns, and the
  // numbers run on across kinds: `<id1>`, `<id2>`, then perhaps `<report3>`.
  const names = new Map<string, string>();
  const name = (kind: string, value: string) => {
    let n = names.get(value);
    if (!n) {
      n = `<${kind}${names.size + 1}>`;
      names.set(value, n);
    }
    return n;
  };
  return steps
    .map((step) => {
      // Report names must be replaced before bare ids. They contain 24 hex digits between hyphens,
      // which the id pattern would also match, leaving the random 16-digit part in the text.
      // Tokens and times all become the same word, so the transcript does not show whether two of
      // them differ.
      const body = step.body
        .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '<token>')
        .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, '<time>')
        .replace(/"prefix":"[A-Z]{4}"/g, '"prefix":"<prefix>"')
        .replace(/report-[0-9a-f]{24}-[0-9a-f]{16}\.pdf/g, (m) => name('report', m))
        .replace(/\b[0-9a-f]{24}\b/g, (m) => name('id', m));
      // The contract test searches for a label followed by a line that starts with the status, so
      // this layout must stay in step with it.
      return `${step.label}\n${step.status} ${step.type}\n${body}\n`;
    })
    .join('\n');
}

/** Runs the probe against a freshly seeded server; answers its transcript. */
export async function contractProbe(app: FastifyInstance): Promise<string> {
  const steps: Step[] = [];
  // Keeps the answer whatever its status, so refusals are recorded like successes, and returns it
  // so that later steps can use its ids and tokens. A missing content type is written as
  // `undefined`.
  const record = async (
    label: string,
    send: () => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>,
  ) => {
    const res = await send();
    steps.push({ label, status: res.statusCode, type: String(res.headers['content-type']), body: res.body });
    return res;
  };
  const host = { host: 'phone.test:8080' };
  const loginAs = (identifier: string, deviceUuid: string, password = PASSWORD) =>
    app.inject({
      method: 'POST',
      url: `${API}/access`,
      headers: host,
      payload: { identifier, password, company: 'tessaro', deviceUuid },
    });
  // Binds a token first and yields a function for the requests made with it. The payload key is
  // left out altogether when there is none, as for the GET requests.
  const as = (token: string) => (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    app.inject({
      method,
      url: `${API}${url}`,
      headers: { ...host, 'x-access-token': token },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  await record('login, wrong password', () => loginAs('basic1', 'probe-1', 'Wrong-2026'));
  await record('login, unknown company', () =>
    app.inject({
      method: 'POST',
      url: `${API}/access`,
      payload: { identifier: 'basic1', password: PASSWORD, company: 'nobody', deviceUuid: 'probe-1' },
    }),
  );
  const first = JSON.parse(
    (await record('login', () => loginAs('basic1', 'probe-1'))).body,
  ) as AccessResponse;
  await record('login from another device', () => loginAs('basic1', 'probe-2'));
  // Uses the refresh token of the first login, which the next step presents a second time to
  // record how a token already exchanged is answered.
  const refreshed = JSON.parse(
    (
      await record('refresh', () =>
        app.inject({
          method: 'POST',
          url: `${API}/access/refresh`,
          headers: host,
          payload: { token: first.refreshToken },
        }),
      )
    ).body,
  ) as AccessResponse;
  await record('refresh with the rotated token', () =>
    app.inject({ method: 'POST', url: `${API}/access/refresh`, payload: { token: first.refreshToken } }),
  );
  // The steps from here on use the token that came from the refresh, not the one from the login.
  const token = refreshed.accessToken;
  const api = as(token);
  const user = refreshed.user._id;

  await record('profile', () =>
    api('PUT', `/users/${user}`, {
      legalId: '20-1',
      email: 'agent@tessaro.example',
      names: 'Ana María',
      lastNames: 'Pérez "Probe"',
      phoneNumber: '+54 351 1',
    }),
  );
  await record('profile, bad e-mail', () =>
    api('PUT', `/users/${user}`, { legalId: '', email: 'nope', names: '', lastNames: '' }),
  );
  await record('producers', () => api('GET', '/producers?limit=500&basicFields=1'));
  await record('producers, second page, all fields', () => api('GET', '/producers?limit=30&skip=500'));
  await record('grains', () => api('GET', '/grains?limit=500&basicFields=1'));
  await record('sampling types', () => api('GET', '/sampling_types?'));
  for (const code of ['storage', 'status', 'campaign']) {
    await record(`sampling data ${code}`, () => api('GET', `/sampling_data?code=${code}`));
  }
  // Fetched outside `record`, so these requests leave no entry of their own; the ids found here
  // feed the analysis and the samplings.
  const ref = await reference(app, token);
  const analysis = JSON.parse(
    (await record('quality analysis', () => api('POST', '/quality_analyses', analysisBody(ref)))).body,
  ) as { analysis: { _id: string } };
  await record('capacity check', () => api('GET', '/files/media/size?mediaSize=12.5'));
  await record('capacity check, too much', () => api('GET', '/files/media/size?mediaSize=99999'));
  const uploaded = await record('upload', () => upload(app, token, jpegLike(4096)));
  // The stored name is used twice: in the sampling's image list and later to fetch the picture
  // from the content server.
  const photo = (JSON.parse(uploaded.body) as { filename: string }).filename;
  await record('upload, not a picture', () =>
    upload(app, token, Buffer.from('plain text'), { contentType: 'text/plain' }),
  );
  const body = samplingBody(ref, 'PRB001AA', {
    qualityAnalysis: analysis.analysis._id,
    images: [mediaRecord(photo, 'image', 'image/jpeg', 'Vista')],
    customProducer: 'Pedido ñ',
  });
  const created = JSON.parse((await record('sampling', () => api('POST', '/samplings', body))).body) as {
    sampling: SamplingRecord;
  };
  // Sends the identical body again, to record the answer to a code that is already taken.
  await record('sampling, same code', () => api('POST', '/samplings', body));
  await record('sampling, no references', () =>
    api(
      'POST',
      '/samplings',
      // As the app sends a sample made without reference data.
      { ...samplingBody(ref, 'PRB002AA'), grain: null, producer: null, samplingType: null },
    ),
  );
  // PostgreSQL text cannot hold U+0000 while SQLite accepts it, so the two would part here unless
  // the server treats the code alike on both.
  await record('sampling, a code holding U+0000', () =>
    api('POST', '/samplings', samplingBody(ref, 'PRB\u0000')),
  );
  const full = 'fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1';
  // In a query string `created>=0` splits at the equals sign, giving the key `created>` and the
  // value `0`.
  await record('list by creation', () => api('GET', `/samplings?${full}&limit=50&created>=0`));
  await record('list, plain', () => api('GET', '/samplings?limit=1&created>=0'));
  await record('list by code', () => api('GET', '/samplings?code=PRB001AA'));
  await record('list by deletion', () => api('GET', `/samplings?${full}&limit=50&deleted>=0`));
  await record('list, bad bound', () => api('GET', '/samplings?created>=soon'));

  const exported = JSON.parse(
    (await record('export', () => api('GET', `/samplings/${created.sampling._id}/exports/pdf`))).body,
  ) as { event: string };
  let job: EventResponse['event'] | undefined;
  // Asks about every 50 ms, up to 600 times, which is roughly 30 seconds, and stops at a job
  // status of 200 or 500. These requests bypass `record` because their number varies from run to
  // run; only the final state is written down below.
  for (let i = 0; i < 600 && job?.status !== 200 && job?.status !== 500; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 50));
    job = (JSON.parse((await api('GET', `/events/${exported.event}`)).body) as EventResponse).event;
  }
  await record('export job, done', () => api('GET', `/events/${exported.event}`));
  // If the job produced no file, the probe goes on with a name of its own, and the failure shows
  // in the transcript instead of as an exception.
  const report = job?.log?.result?.filename ?? 'none.pdf';
  const cdn = (url: string) => app.inject({ method: 'GET', url });
  // The PDF's bytes are reduced to the first five characters and whether there is any content, for
  // example `%PDF-… (true)`, so the comparison does not depend on the rest of the document.
  await record('content: the report', async () => {
    const res = await cdn(`/cdn/${report}?code=${created.sampling._id}`);
    return {
      ...res,
      body: `${res.rawPayload.subarray(0, 5).toString('latin1')}… (${res.rawPayload.length > 0})`,
    };
  });
  await record('content: the photo', () => cdn(`/cdn/${photo}?token=${token}`));
  await record('content: no token', () => cdn(`/cdn/${photo}`));
  await record('logout', () => app.inject({ method: 'POST', url: `${API}/logout`, payload: { token } }));
  // Repeats an earlier request with the token just logged out, so the transcript shows what the
  // logout changed.
  await record('after the logout', () => api('GET', '/sampling_types?'));
  return normalised(steps);
}
