import type { AreaRecord, EstablishmentRecord } from '../../session/contract';
import type { Database } from './database';
import { iso, newId } from './db';
import { hashPassword } from './passwords';
import { repositories, type Repositories } from './plugins/app/repositories';

export const DEMO_COMPANY_CODE = 'tessaro';
export const DEFAULT_DEMO_PASSWORD = 'Tessaro2026';

export interface PlanSeed {
  code: string;
  name: string;
  videoTime: number;
  quotaMb: number;
}

export const PLANS: PlanSeed[] = [
  { code: 'free', name: 'Free', videoTime: 15, quotaMb: 200 },
  { code: 'basic', name: 'Basic', videoTime: 30, quotaMb: 2048 },
  { code: 'premium', name: 'Premium', videoTime: 60, quotaMb: 20480 },
];

/** Demo logins: four per plan, so that parallel tests each have their own. */
export const DEMO_USERS: { identifier: string; plan: string; names: string; lastNames: string }[] =
  PLANS.flatMap((plan) =>
    [1, 2, 3, 4].map((n) => ({
      identifier: `${plan.code}${n}`,
      plan: plan.code,
      names: ['Lucía', 'Martín', 'Sofía', 'Joaquín'][n - 1],
      lastNames: `${plan.name} Demo`,
    })),
  );

export const PRODUCER_COUNT = 520;

const PICTURE_LABELS = ['Muestra completa', 'Detalle del grano', 'Zaranda', 'Etiqueta del lote'];

const FIRST = ['Agro', 'Campo', 'Estancia', 'Granos', 'La Pampa', 'Don', 'Los', 'El', 'Santa', 'San'];
const SECOND = [
  'Ceres',
  'Alvarez',
  'Ombú',
  'Molinos',
  'Horizonte',
  'Tala',
  'Espinillo',
  'Caldén',
  'Algarrobo',
  'Quebracho',
  'Pereyra',
  'Gutiérrez',
  'Fernández',
  'Cañada',
];
const SUFFIX = ['S.A.', 'SRL', 'Hnos.', 'S.A.S.', ''];

/** A small fixed-seed generator, so that every fresh data folder gets the same demo data. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CENTRE = { lat: -31.42, lng: -64.18 };

function areaOutline(rand: () => number): AreaRecord['coordinates'] {
  const lat = CENTRE.lat + (rand() - 0.5) * 0.4;
  const lng = CENTRE.lng + (rand() - 0.5) * 0.4;
  const h = 0.004 + rand() * 0.01;
  const w = 0.004 + rand() * 0.01;
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return [
    { lat: round(lat), lng: round(lng) },
    { lat: round(lat), lng: round(lng + w) },
    { lat: round(lat - h), lng: round(lng + w * 1.1) },
    { lat: round(lat - h * 1.05), lng: round(lng - w * 0.1) },
  ];
}

interface CategorySeed {
  name: string;
  varieties: [string, string][];
}

const GRAINS: CategorySeed[] = [
  {
    name: 'Soja',
    varieties: [
      ['DM4612', 'DM 46i20'],
      ['NS5019', 'NS 5019'],
      ['AW3806', 'AW 3806'],
    ],
  },
  {
    name: 'Maíz',
    varieties: [
      ['DK7210', 'DK 72-10'],
      ['AX7761', 'AX 7761'],
      ['NK897', 'NK 897'],
    ],
  },
  {
    name: 'Trigo',
    varieties: [
      ['BAG750', 'Baguette 750'],
      ['ACA360', 'ACA 360'],
      ['KLAB', 'Klein Ballesta'],
    ],
  },
  {
    name: 'Girasol',
    varieties: [
      ['PAR1', 'Paraíso 1000'],
      ['SYN3970', 'SY 3970'],
    ],
  },
  {
    name: 'Sorgo',
    varieties: [
      ['ADV114', 'ADV 114'],
      ['TOB', 'Tob 62T'],
    ],
  },
  {
    name: 'Cebada',
    varieties: [
      ['AND', 'Andreia'],
      ['SHA', 'Shakira'],
    ],
  },
];
const COMMERTIALS = ['Grano entero', 'Grano partido comercial'];
const DISCARDS = ['Materias extrañas', 'Granos dañados', 'Granos quebrados', 'Granos verdes', 'Tierra'];
const QUALITIES = ['Humedad', 'Peso hectolítrico', 'Proteína', 'Olor'];

const SAMPLING_TYPES = ['Camión', 'Silo bolsa', 'Planta de acopio', 'Lote en pie'];
const SAMPLING_DATA: Record<string, string[]> = {
  storage: ['Silo bolsa', 'Silo metálico', 'Galpón', 'Celda', 'Camión'],
  status: ['Seco', 'Húmedo', 'Verde', 'Dañado por helada'],
  campaign: ['2024/2025', '2025/2026', '2026/2027'],
};

export async function isSeeded(db: Database): Promise<boolean> {
  return (await repositories(db).companiesRepository.count()) > 0;
}

/**
 * Fills an empty database with the demo company, its reference data and the demo users.
 * Several servers starting on one empty database at once fill it once.
 */
export async function seedIfEmpty(db: Database, demoPassword: string): Promise<boolean> {
  if (await isSeeded(db)) return false;
  // The demo users share their password (it is printed at start): one hash serves them all.
  const hash = await hashPassword(demoPassword);
  return db.transaction(
    async () => {
      // Another server may have filled it meanwhile.
      if (await isSeeded(db)) return false;
      await seedData(repositories(db), hash);
      return true;
    },
    { exclusive: true },
  );
}

async function seedData(repos: Repositories, passwordHash: string): Promise<void> {
  const now = iso(Date.now());
  const rand = prng(20260101);
  for (const p of PLANS) {
    await repos.plansRepository.insertIfMissing({
      code: p.code,
      name: p.name,
      video_time: p.videoTime,
      quota_mb: p.quotaMb,
    });
  }

  const companyId = newId();
  await repos.companiesRepository.insert({
    id: companyId,
    code: DEMO_COMPANY_CODE,
    name: 'Tessaro Granos',
    description: 'Acopio y comercialización de granos',
    contact: JSON.stringify({ name: 'Mesa de operaciones', phone: '+54 351 555-0100' }),
    address: JSON.stringify({
      location: { latitude: -31.4167, longitude: -64.1833 },
      fullGoogleAddress: 'Bv. San Juan 1000, Córdoba, Argentina',
      street: 'Bv. San Juan',
      number: '1000',
      city: 'Córdoba',
      state: 'Córdoba',
      postalCode: '5000',
      country: 'Argentina',
    }),
    picture_labels: JSON.stringify(PICTURE_LABELS),
    created: now,
    updated: now,
  });

  for (const [i, u] of DEMO_USERS.entries()) {
    await repos.usersRepository.insert({
      id: newId(),
      company_id: companyId,
      identifier: u.identifier,
      password_hash: passwordHash,
      plan_code: u.plan,
      email: `${u.identifier}@tessaro.example`,
      names: u.names,
      last_names: u.lastNames,
      legal_id: `20-${String(30000000 + i * 7919).padStart(8, '0')}-${i % 10}`,
      phone_number: i % 2 === 0 ? `+54 351 555-${String(1000 + i)}` : null,
      address: JSON.stringify({ city: 'Córdoba', country: 'Argentina' }),
      created: now,
      updated: now,
    });
  }

  for (let i = 0; i < PRODUCER_COUNT; i++) {
    const name = [
      FIRST[Math.floor(rand() * FIRST.length)],
      SECOND[Math.floor(rand() * SECOND.length)],
      SUFFIX[Math.floor(rand() * SUFFIX.length)],
    ]
      .filter(Boolean)
      .join(' ');
    const establishments: EstablishmentRecord[] = [];
    // Two producers in three have establishments; some establishments have no areas.
    if (i % 3 !== 2) {
      const count = 1 + Math.floor(rand() * 2);
      for (let e = 0; e < count; e++) {
        const areas: AreaRecord[] = [];
        const areaCount = e === 1 ? 0 : 1 + Math.floor(rand() * 3);
        for (let a = 0; a < areaCount; a++) {
          areas.push({
            _id: newId(),
            name: `Lote ${a + 1}`,
            coordinates: i % 17 === 0 && a === 0 ? [] : areaOutline(rand),
          });
        }
        establishments.push({
          _id: newId(),
          name: `Establecimiento ${SECOND[(i + e) % SECOND.length]}`,
          areas,
        });
      }
    }
    await repos.producersRepository.insert({
      id: newId(),
      company_id: companyId,
      name: `${name} ${String(i + 1).padStart(3, '0')}`,
      legal_id: `30-${String(50000000 + i * 104729).slice(0, 8)}-${i % 10}`,
      extra: JSON.stringify({
        email: `productor${i + 1}@example.com`,
        phone: `+54 353 ${String(4000000 + i)}`,
      }),
      establishments: JSON.stringify(establishments),
      created: now,
      updated: now,
    });
  }

  const categories = (names: string[]) => JSON.stringify(names.map((name) => ({ _id: newId(), name })));
  for (const g of GRAINS) {
    await repos.grainsRepository.insert({
      id: newId(),
      company_id: companyId,
      name: g.name,
      varieties: JSON.stringify(g.varieties.map(([code, name]) => ({ _id: newId(), code, name }))),
      commertials: categories(COMMERTIALS),
      discards: categories(DISCARDS),
      qualities: categories(QUALITIES),
      created: now,
      updated: now,
    });
  }

  for (const [i, name] of SAMPLING_TYPES.entries()) {
    await repos.samplingTypesRepository.insert({ id: newId(), company_id: companyId, name, position: i });
  }
  for (const [code, values] of Object.entries(SAMPLING_DATA)) {
    for (const [i, value] of values.entries())
      await repos.samplingDataRepository.insert(companyId, code, i, value);
  }
}
