/*
 * Builds a repeatable list of malformed HTTP/1.1 requests as plain data, and sends them one at a
 * time over TCP sockets. hostileRequests seeds one generator and hands it to a builder per route,
 * so adding, removing or reordering a single draw changes everything later in the list for the
 * same seed. JSON routes go through jsonBody, which damages a valid body with mutate and
 * hostileValue and expands the marks for deep nesting last; uploads go through multipartBody.
 * sendRaw then writes one request and reduces the reply to a status, a time and perhaps an error,
 * leaving the judgement to its caller.
 */
import { connect } from 'node:net';
import { brokenPng, pngImage } from './pngs';

/**
 * Hostile requests over every route of the server, made from a seed so that a failing
 * run can be replayed: wrong types, huge and deep bodies, NUL and wide characters,
 * traversal in names and ids, multipart abuse, odd headers. They are sent as raw bytes
 * over a socket, so that nothing in an HTTP client tidies them up on the way.
 */

export interface HostileRequest {
  /** What the request tries, for the failure message. */
  label: string;
  method: string;
  /** The request target, sent as it stands (it may hold bytes no client would send). */
  target: string;
  /**
   * Pairs instead of a map, so order is kept and a name may repeat. sendRaw adds host,
   * content-length and connection itself.
   */
  headers: [string, string][];
  /**
   * Absent is not the same as empty: an empty buffer still gets a content-length of 0 on a GET, an
   * absent one gets none.
   */
  body?: Buffer;
  /** Close the connection after this many bytes of the request (a client that goes away). */
  abortAfter?: number;
}

/**
 * Existing records and tokens that the builders mix with junk, so that some requests name real
 * data and others do not.
 */
export interface HostileTargets {
  /** A valid access token of a signed-in agent, and its user id. */
  token: string;
  userId: string;
  /** Another user of the same company, and one of their samplings. */
  colleagueId: string;
  colleagueSamplingId: string;
  /** One of the agent's own samplings, its export job, a stored photo, a grain. */
  samplingId: string;
  eventId: string;
  /**
   * Goes into the images of the sampling body as well as into the /cdn/ path.
   */
  filename: string;
  grainId: string;
  /**
   * Sent where it belongs (refresh, logout) and also as an x-access-token, where an access token
   * is expected.
   */
  refreshToken: string;
}

/**
 * What sendRaw resolves to in every case. Status and error can both be set, for example when the
 * connection fails after the status line has been read.
 */
export interface Answer {
  /** The status of the answer; null when the connection closed without one. */
  status: number | null;
  /**
   * Counted from before the connection is opened until it ends, so it covers the whole answer and
   * not just its first byte.
   */
  ms: number;
  error?: string;
}

/** A small generator with a seed (mulberry32). */
export function random(seed: number) {
  // Brings the seed to an unsigned 32-bit number: -1 becomes 4294967295, and seeds that differ by
  // a multiple of 2 ** 32 give the same run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the value unsigned before the division, which keeps the result at 0
    // or more and below 1. A negative result would give pick a negative index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 14) with a draw of 0.99 gives floor(0.99 * 15) = 14.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // An empty list gives undefined in spite of the type, which is why mutate checks keys.length
  // first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}

type Random = ReturnType<typeof random>;

/**
 * deepArray(3) is `[[[]]]`. Repeating text needs no recursion, so the depth is not bound by the
 * stack on this side.
 */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * deepObject(2) is `{"a":{"a":1}}`.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** A value nested `depth` deep, put in as text once the body is written (JSON.stringify gives up on it). */
const nested = (depth: number) => `@@DEEP${depth}@@`;
/**
 * The pattern takes in the quotes around the mark, so a string member turns into a real nested
 * object and the text stays valid JSON.
 */
const withDeepValues = (text: string) =>
  text.replace(/"@@DEEP(\d+)@@"/g, (_, n: string) => deepObject(Number(n)));

const STRINGS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 ✓ ñandú',
  '\u202e\u2066evil',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  "' OR '1'='1' --",
  '"; DROP TABLE samplings; --',
  '<script>alert(1)</script>',
  '%00%2e%2e%2f',
  '${jndi:ldap://x}',
  '0123456789abcdef01234567',
  '__proto__',
  'NaN',
  '1e309',
  '-0',
];

/**
 * Draws one of fifteen kinds with equal chance. The undefined of the last kind makes
 * JSON.stringify leave out an object member, or write null for a list element.
 */
function hostileValue(r: Random): unknown {
  switch (r.int(0, 14)) {
    case 0:
      return null;
    case 1:
      return r.pick([true, false]);
    case 2:
      // In a double 2 ** 53 + 1 rounds to 9007199254740992, and JSON.stringify writes -0 as 0.
      return r.pick([0, -1, -0, 1.5, 2 ** 53 + 1, 1e308, -1e308, 5e-324]);
    case 3:
      return r.pick(STRINGS);
    case 4:
      return 'x'.repeat(r.pick([2001, 70_000, 300_000]));
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      // Only a mark at this point; jsonBody expands it after the body has become text.
      return nested(r.pick([50, 500, 3000]));
    case 8:
      return Array.from({ length: r.pick([1001, 20_000]) }, (_, i) => i);
    case 9:
      return { $gt: '', $ne: null };
    case 10:
      return [r.pick(STRINGS), { _id: r.pick(STRINGS) }];
    case 11:
      return { _id: '0123456789abcdef01234567', name: r.pick(STRINGS), value: r.pick(STRINGS) };
    case 12:
      return String(r.int(0, 1e6));
    case 13:
      return r.pick(STRINGS).repeat(r.int(1, 400));
    default:
      return undefined;
  }
}

/** A body close to a valid one with one to three members made hostile (or removed, or added). */
function mutate(r: Random, base: Record<string, unknown>): Record<string, unknown> {
  // The copy must be deep: the analysis and sampling bases are shared by all requests of a run,
  // and the code below also writes inside nested members. Without it, damage would pile up from
  // one request to the next.
  const body: Record<string, unknown> = structuredClone(base);
  // Read once, so a later round can pick a key that an earlier one deleted and put it back with a
  // hostile value.
  const keys = Object.keys(body);
  for (let n = r.int(1, 3); n > 0; n--) {
    const what = r.int(0, 5);
    // Draws 3 to 5 fall through to the last branch, so at least half of the rounds replace a whole
    // member.
    if (what === 0 && keys.length > 0) delete body[r.pick(keys)];
    else if (what === 1)
      body[r.pick(['__proto__', 'constructor', 'extra', '$where', '\u0000'])] = hostileValue(r);
    else if (what === 2 && keys.length > 0) {
      // Somewhere inside: the first element of a list or a member of an object.
      const key = r.pick(keys);
      const inner = body[key];
      if (Array.isArray(inner) && inner.length > 0) {
        // Spreading null or undefined gives an empty object, so an element already spoiled by an
        // earlier round does not throw here. Otherwise the element keeps its members and gains a
        // `deep` one.
        inner[0] = r.chance(0.5) ? hostileValue(r) : { ...(inner[0] as object), deep: nested(5000) };
      } else if (inner && typeof inner === 'object') {
        (inner as Record<string, unknown>)[r.pick(['value', 'percentage', 'id', 'name', 'x'])] =
          hostileValue(r);
      } else body[key] = hostileValue(r);
    } else if (keys.length > 0) body[r.pick(keys)] = hostileValue(r);
  }
  return body;
}

/**
 * The content type is drawn apart from the text, so a valid body can carry a wrong type and the
 * other way round. The bytes are UTF-8 even when the header says utf-16.
 */
function jsonBody(r: Random, base: Record<string, unknown>): { body: Buffer; type: string } {
  const type = r.pick([
    'application/json',
    'application/json',
    'application/json',
    'application/json; charset=utf-16',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/json; boundary=x',
  ]);
  let text: string;
  // Draws 6 to 9 reach the default, so four bodies in ten are plain mutations of the valid one.
  switch (r.int(0, 9)) {
    case 0:
      text = deepArray(r.pick([5000, 100_000]));
      break;
    case 1:
      text = deepObject(r.pick([5000, 50_000]));
      break;
    case 2:
      // Cuts the text after 0 to 40 characters, which mostly leaves JSON that stops midway; a cut
      // at 0 gives an empty body.
      text = JSON.stringify(mutate(r, base)).slice(0, r.int(0, 40));
      break;
    case 3:
      // A valid body behind a byte order mark, which JSON.parse does not accept.
      text = `\ufeff${JSON.stringify(base)}`;
      break;
    case 4:
      // Written as text because an object literal with `__proto__` would set the prototype and the
      // key would not reach the output.
      text = r.pick(['null', '1', '"text"', '[]', 'true', '{"a":1e999}', '{"__proto__":{"admin":true}}', '']);
      break;
    case 5:
      // Well-formed but larger than 1 MiB: the padding alone is 1,100,000 bytes against 1,048,576.
      text = JSON.stringify({ ...base, pad: 'x'.repeat(1_100_000) });
      break;
    default:
      text = JSON.stringify(mutate(r, base));
  }
  // Expansion comes after JSON.stringify, which would overflow the stack on such depths. A mark
  // that the cut above split in two no longer matches and stays as text.
  return { body: Buffer.from(withDeepValues(text)), type };
}

/**
 * Without a name the part gets no Content-Disposition line at all, while an empty filename is
 * still written as `filename=""`. Names go in unescaped.
 */
interface MultipartPart {
  name?: string;
  filename?: string;
  type?: string;
  value: Buffer;
}

function multipartBody(parts: MultipartPart[], boundary: string, closed = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\n`;
    if (p.name !== undefined) {
      head += `Content-Disposition: form-data; name="${p.name}"`;
      if (p.filename !== undefined) head += `; filename="${p.filename}"`;
      head += '\r\n';
    }
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    // latin1 writes the low byte of each UTF-16 unit, so '𝔘' goes out as 0x35 0x18. The value is
    // added as raw bytes, and the line break after it belongs to the next delimiter, not to the
    // content.
    chunks.push(Buffer.from(`${head}\r\n`, 'latin1'), p.value, Buffer.from('\r\n'));
  }
  if (closed) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Combines independent draws for file, name, part layout, content type, query and authorization,
 * so one request can be wrong in several ways at once.
 */
function uploadRequest(r: Random, t: HostileTargets): HostileRequest {
  const boundary = `----fuzz${r.int(0, 1e9)}`;
  const file = r.pick([
    pngImage(),
    brokenPng(),
    Buffer.from('<html><script>alert(1)</script></html>'.repeat(4)),
    Buffer.alloc(0),
    Buffer.alloc(300_000, 0xff),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(200)]),
  ]);
  const fileName = r.pick([
    'photo.jpg',
    '../../../etc/passwd',
    'a\u0000b.png',
    '𝔘.png',
    '',
    'x'.repeat(5000),
  ]);
  // The declared image/jpeg stays the same whatever bytes were drawn, so type and content often
  // disagree.
  let parts: MultipartPart[] = [{ name: 'file', filename: fileName, type: 'image/jpeg', value: file }];
  // Cases 0 to 5 change the parts, 6 leaves out the closing delimiter, 7 puts text in front, 8
  // halves the body and 9 may break off the sending.
  const label = r.int(0, 9);
  switch (label) {
    case 0:
      parts = [...parts, { name: 'file', filename: 'second.png', type: 'image/png', value: pngImage() }];
      break;
    case 1:
      parts = [{ name: 'remove', value: Buffer.from('1') }, ...parts];
      break;
    case 2:
      parts = [...parts, { name: 'remove', value: Buffer.from('1'.repeat(5000)) }];
      break;
    case 3:
      parts = Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, value: Buffer.from('v') }));
      break;
    case 4:
      parts = [{ value: file }];
      break;
    case 5:
      parts = [{ name: 'photo', filename: 'a.png', type: 'image/png', value: pngImage() }];
      break;
    default:
      break;
  }
  let body = multipartBody(parts, boundary, label !== 6);
  // Cases 4 to 7 give the matching header. The others give no boundary, an empty one, one that is
  // not in the body, or another multipart subtype.
  const typeCase = r.int(0, 7);
  const type =
    typeCase === 0
      ? 'multipart/form-data'
      : typeCase === 1
        ? 'multipart/form-data; boundary='
        : typeCase === 2
          ? `multipart/form-data; boundary=other${boundary}`
          : typeCase === 3
            ? `multipart/mixed; boundary=${boundary}`
            : `multipart/form-data; boundary=${boundary}`;
  // The multipart format allows text before the first delimiter, so this body is unusual but
  // legal.
  if (label === 7) body = Buffer.concat([Buffer.from('preamble junk\r\n'.repeat(100)), body]);
  // sendRaw takes content-length from the shortened body, so the HTTP request is complete and only
  // the multipart inside is cut. In case 9 the announced length is longer than what is sent.
  if (label === 8) body = body.subarray(0, Math.floor(body.length / 2));
  const query = r.pick([
    '',
    '?checkSize=false',
    '?checkSize=false&checkSize=false',
    '?checkSize=%00',
    '?checkSize[]=false',
  ]);
  const auth = r.chance(0.85)
    ? `Bearer ${t.token}`
    : r.pick(['Bearer ', 'Bearer a.b.c', 'Basic x', `Bearer ${'x'.repeat(8000)}`]);
  return {
    label: `upload case ${label}, type case ${typeCase}`,
    method: 'POST',
    target: `/api/v1/files/uploads${query}`,
    headers: [
      ['authorization', auth],
      ['content-type', type],
    ],
    body,
    abortAfter: label === 9 && r.chance(0.5) ? Math.floor(body.length / 3) : undefined,
  };
}

/**
 * The values go into the path as they stand, some already percent-encoded. `%ff%fe` is not valid
 * UTF-8, so decodeURIComponent throws on it.
 */
function idLike(r: Random, t: HostileTargets): string {
  return r.pick([
    t.samplingId,
    t.colleagueSamplingId,
    t.eventId,
    t.userId,
    t.colleagueId,
    '0123456789abcdef01234567',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '%2e%2e',
    '..',
    '%00',
    'a%00b',
    'x'.repeat(3000),
    '%F0%9D%94%98',
    '%ff%fe',
    "1' OR '1'='1",
    encodeURIComponent('{"$gt":""}'),
  ]);
}

function queryValue(r: Random): string {
  return r.pick([
    '1',
    '0',
    '-1',
    '1e5',
    '99999999999999999999999',
    'abc',
    '',
    '%00',
    '%ff',
    '..%2F..%2F',
    'x'.repeat(5000),
    '1.5',
    'NaN',
    'Infinity',
    '2.6148619500000003',
    '%F0%9D%94%98',
  ]);
}

function query(r: Random, keys: string[]): string {
  const pairs: string[] = [];
  for (let n = r.int(0, 4); n > 0; n--) {
    const key = r.chance(0.8)
      ? r.pick(keys)
      : r.pick(['a[]', '__proto__', 'constructor[prototype]', '%00', 'x'.repeat(300)]);
    // Neither side is encoded here, so a key such as `created>` goes out raw and `%00` is not
    // escaped a second time.
    pairs.push(`${key}=${queryValue(r)}`);
    // Repeats the key, which many query parsers turn into a list where a handler may expect a
    // string.
    if (r.chance(0.2)) pairs.push(`${key}=${queryValue(r)}`);
  }
  if (r.chance(0.05)) for (let i = 0; i < 1200; i++) pairs.push(`k${i}=v`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function tokenHeader(r: Random, t: HostileTargets): [string, string][] {
  // One draw is split into bands: 75% a valid token, 5% the same token as a bearer, 5% no header
  // and 15% a bad value.
  const roll = r.next();
  if (roll < 0.75) return [['x-access-token', t.token]];
  if (roll < 0.8) return [['authorization', `Bearer ${t.token}`]];
  if (roll < 0.85) return [];
  return [
    ['x-access-token', r.pick(['a.b.c', t.refreshToken, 'x'.repeat(9000), 'eyJhbGciOiJub25lIn0.e30.', '\t'])],
  ];
}

/** The least a sampling needs: its code, a grain and a point; with the given stored PNG photos. */
export function bareSamplingBody(code: string, grainId: string, images: string[] = []) {
  // A new object on each call, with a constant date so that equal arguments give equal bodies.
  // Date.UTC counts months from 0, so its 2 is March.
  return {
    code,
    grain: grainId,
    location: { coordinates: [-64.18, -31.42] },
    initialData: {
      location: '',
      storage: '',
      status: '',
      campaign: '',
      agent: '',
      establishment: null,
      area: null,
    },
    images: images.map((filename) => ({
      filename,
      type: 'image',
      name: '',
      mimeType: 'image/png',
      length: 0,
    })),
    videos: [],
    signature: null,
    date: Date.UTC(2026, 2, 1),
    observations: '',
  };
}

/** `count` requests over every route, made from `seed`. */
export function hostileRequests(seed: number, count: number, t: HostileTargets): HostileRequest[] {
  const r = random(seed);
  // The numbers agree with each other (80 + 20 = 100, in rows and totals), so a rejected request
  // points to the mutation and not to the base.
  const analysis = {
    commertials: [{ _id: 'c1', name: 'Grano entero', value: 80, percentage: 80 }],
    discards: [{ _id: 'd1', name: 'Quebrado', value: 20, percentage: 20 }],
    sample: '100',
    qualities: [{ _id: 'q1', name: 'Humedad', value: '13.5' }],
    extraData: { grainQtty: '250' },
    grain: t.grainId,
    totalDiscards: { value: 20, percentage: 20 },
    totalCommertials: { value: 80, percentage: 80 },
    totals: { value: 100, percentage: 100 },
  };
  // Seed 12345 gives the code FZ345. All samplings of one run share it unless a mutation changes
  // it, and so do seeds 1000 apart.
  const sampling = bareSamplingBody(`FZ${seed % 1000}`, t.grainId, [t.filename]);
  // Each builder draws from the shared generator when it is called. The position in this list
  // decides which request numbers a route gets, so inserting one changes the requests of every
  // seed.
  const routes: ((r: Random) => HostileRequest)[] = [
    (r) => {
      const { body, type } = jsonBody(r, {
        identifier: r.pick(['free1', 'nobody', 'FREE1']),
        password: r.pick(['wrong', 'Tessaro2026x']),
        company: 'tessaro',
        deviceUuid: 'fuzz-device',
      });
      return {
        label: 'login',
        method: 'POST',
        target: '/api/v1/access',
        headers: [['content-type', type]],
        body,
      };
    },
    (r) => {
      const { body, type } = jsonBody(r, { token: r.pick([t.refreshToken, t.token, 'a.b.c']) });
      return {
        label: 'refresh',
        method: 'POST',
        target: '/api/v1/access/refresh',
        headers: [['content-type', type]],
        body,
      };
    },
    (r) => {
      const { body, type } = jsonBody(r, { token: r.pick(['a.b.c', t.refreshToken, 'x'.repeat(5000)]) });
      return {
        label: 'logout',
        method: 'POST',
        target: '/api/v1/logout',
        headers: [['content-type', type]],
        body,
      };
    },
    (r) => ({
      label: 'user',
      method: 'GET',
      target: `/api/v1/users/${idLike(r, t)}`,
      headers: tokenHeader(r, t),
    }),
    (r) => {
      const { body, type } = jsonBody(r, {
        legalId: '20-1',
        email: 'a@b.co',
        names: 'Ana',
        lastNames: 'Paz',
        phoneNumber: '',
        _id: t.userId,
      });
      // The path names another id in some requests while the body keeps the agent's own `_id`, so
      // the two can disagree.
      return {
        label: 'profile',
        method: 'PUT',
        target: `/api/v1/users/${r.chance(0.7) ? t.userId : idLike(r, t)}`,
        headers: [...tokenHeader(r, t), ['content-type', type]],
        body,
      };
    },
    (r) => {
      const path = r.pick(['/producers', '/grains', '/sampling_types', '/sampling_data']);
      return {
        label: `reference ${path}`,
        method: 'GET',
        target: `/api/v1${path}${query(r, ['limit', 'skip', 'basicFields', 'code'])}`,
        headers: tokenHeader(r, t),
      };
    },
    (r) => {
      const { body, type } = jsonBody(r, analysis);
      return {
        label: 'analysis',
        method: 'POST',
        target: '/api/v1/quality_analyses',
        headers: [...tokenHeader(r, t), ['content-type', type]],
        body,
      };
    },
    (r) => {
      const { body, type } = jsonBody(r, sampling);
      return {
        label: 'create sampling',
        method: 'POST',
        target: '/api/v1/samplings',
        headers: [...tokenHeader(r, t), ['content-type', type]],
        body,
      };
    },
    (r) => ({
      label: 'list samplings',
      method: 'GET',
      target: `/api/v1/samplings${query(r, ['created>', 'created>=', 'deleted>', 'code', 'limit', 'fullProducer', 'fullGrain', 'fullSamplingType', 'fullQualityAnalysis'])}`,
      headers: tokenHeader(r, t),
    }),
    (r) => ({
      label: 'capacity check',
      method: 'GET',
      target: `/api/v1/files/media/size${query(r, ['mediaSize', 'mediaSize', 'mediaSize'])}`,
      headers: tokenHeader(r, t),
    }),
    (r) => uploadRequest(r, t),
    (r) => ({
      label: 'export',
      // Only now and then a real sampling: each starts a report.
      method: 'GET',
      target: `/api/v1/samplings/${r.chance(0.1) ? t.samplingId : idLike(r, t)}/exports/pdf`,
      headers: tokenHeader(r, t),
    }),
    (r) => ({
      label: 'event',
      method: 'GET',
      target: `/api/v1/events/${idLike(r, t)}`,
      headers: tokenHeader(r, t),
    }),
    (r) => {
      const name = r.pick([
        t.filename,
        '..%2Fgranvel.sqlite',
        '..%2F..%2Fjwt-secret',
        '%2e%2e%2fjwt-secret',
        'a%00.png',
        'x'.repeat(300),
        'report-x.pdf',
        '.',
        '%F0%9D%94%98.png',
      ]);
      // This route gets its token or sampling code in the query instead of a header.
      const q = r.pick([
        `?token=${t.token}`,
        '?token=',
        `?code=${t.samplingId}`,
        '?code=%00',
        `?token=${t.token}&token=x`,
        '',
      ]);
      // Covers a start beyond the end (5-1), a suffix of no bytes (-0), a start far into the file,
      // and 200 one-byte ranges in a single header.
      const headers: [string, string][] = r.chance(0.4)
        ? [
            [
              'range',
              r.pick([
                'bytes=0-3',
                'bytes=99999999-',
                'bytes=5-1',
                'bytes=-0',
                'bytes=abc',
                Array.from({ length: 200 }, (_, i) => `${i}-${i}`)
                  .join(',')
                  .replace(/^/, 'bytes='),
              ]),
            ],
          ]
        : [];
      return { label: 'content', method: 'GET', target: `/cdn/${name}${q}`, headers };
    },
    (r) => ({
      label: 'web app',
      method: r.pick(['GET', 'HEAD', 'POST', 'DELETE']),
      target: r.pick([
        '/',
        '/index.html',
        '/..%2f..%2fetc%2fpasswd',
        '/%2e%2e/%2e%2e/server/data/granvel.sqlite',
        '/_expo/static/../../package.json',
        '//etc/passwd',
        '/index.html%00.js',
        `/${'a/'.repeat(2000)}`,
        '/samples/%ff',
        '/sw.js',
        '/__test__/faults',
        '/api/v1',
        '/api/v1/%00',
      ]),
      headers: r.chance(0.3)
        ? [['accept-encoding', r.pick(['br', 'gzip;q=0, *;q=0', 'x'.repeat(2000), 'identity'])]]
        : [],
    }),
    (r) => ({
      label: 'preflight',
      method: 'OPTIONS',
      target: r.pick(['/api/v1/samplings', '/cdn/x.png', '/', '*']),
      headers: [
        ['origin', r.pick(['http://localhost:8081', 'null', 'http://evil.example', 'x'.repeat(3000)])],
        ['access-control-request-method', r.pick(['GET', 'PUT', 'TRACE', '\u0001'])],
        ['access-control-request-headers', r.pick(['x-access-token', 'x'.repeat(2000), ''])],
      ],
    }),
    (r) => ({
      label: 'health',
      method: r.pick(['GET', 'POST', 'PUT', 'PATCH']),
      target: `/api/v1/health${query(r, ['x'])}`,
      headers: r.chance(0.5) ? [['content-type', 'application/json']] : [],
      body: r.chance(0.3) ? Buffer.from(deepArray(20_000)) : undefined,
    }),
  ];
  // Goes round the routes in order, so a count of at least routes.length reaches each one. The
  // number in the label finds the same request again when seed and targets are equal.
  return Array.from({ length: count }, (_, i) => {
    const request = routes[i % routes.length](r);
    return { ...request, label: `#${i} ${request.label}` };
  });
}

/** Sends one request as raw bytes on a new connection and reads the status of the answer. */
export function sendRaw(
  origin: { host: string; port: number },
  request: HostileRequest,
  timeoutMs: number,
): Promise<Answer> {
  const start = performance.now();
  // Never rejects: failures of the connection are resolved as an answer with an error text, so one
  // bad request does not stop a run.
  return new Promise((resolve) => {
    const socket = connect(origin.port, origin.host);
    let head = '';
    let done = false;
    const finish = (error?: string) => {
      // A connection can report error, end and close one after another, and the destroy below
      // brings a close of its own. Only the first call counts.
      if (done) return;
      done = true;
      // timer is declared further down, which works because finish is first called from an event,
      // after that declaration has run.
      clearTimeout(timer);
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      resolve({ status: match ? Number(match[1]) : null, ms: performance.now() - start, error });
    };
    // A limit on the whole exchange; data that trickles in does not extend it.
    const timer = setTimeout(() => finish('timed out'), timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      // Only the status line is needed, so collecting stops once 64 characters are held. Later
      // chunks are still read, which lets the connection reach its end.
      if (head.length < 64) head += chunk.toString('latin1');
    });
    socket.on('end', () => finish());
    socket.on('close', () => finish());
    socket.on('error', (err) => finish(err.message));
    socket.on('connect', () => {
      const body = request.body ?? Buffer.alloc(0);
      const lines = [`${request.method} ${request.target} HTTP/1.1`, `host: ${origin.host}:${origin.port}`];
      for (const [name, value] of request.headers) lines.push(`${name}: ${value}`);
      // A POST or PUT without a body announces a length of 0; a GET or PATCH gets the header only
      // when it has a body.
      if (request.body !== undefined || request.method === 'POST' || request.method === 'PUT') {
        lines.push(`content-length: ${body.length}`);
      }
      // The two empty strings make the join end in a blank line, which closes the header block.
      // `connection: close` makes the server end the connection, and finish waits for that.
      lines.push('connection: close', '', '');
      const bytes = Buffer.concat([Buffer.from(lines.join('\r\n'), 'utf8'), body]);
      if (request.abortAfter !== undefined) {
        // Finishing in the write callback lets the bytes leave before the socket is destroyed. The
        // count starts at the request line, so a small one can cut inside the headers.
        socket.write(bytes.subarray(0, request.abortAfter), () => finish('aborted by the client'));
      } else socket.write(bytes);
    });
  });
}
