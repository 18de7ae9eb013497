import type { AreaRecord, EstablishmentRecord } from '../../session/contract';
import { iso, newId, type Db } from './db';
import { hashPassword } from './passwords';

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

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n > 0;
}

/** Fills an empty database with the demo company, its reference data and the demo users. */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  if (isSeeded(db)) return false;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
  // Another process may have seeded meanwhile; the check is repeated inside the transaction.
  let seeded = false;
  db.transaction(() => {
    if (isSeeded(db)) return;
    seedData(db, hashes);
    seeded = true;
  })();
  return seeded;
}

function seedData(db: Db, hashes: string[]): void {
  const now = iso(Date.now());
  const rand = prng(20260101);
  const insertPlan = db.prepare(
    'INSERT OR IGNORE INTO plans (code, name, video_time, quota_mb) VALUES (?, ?, ?, ?)',
  );
  for (const p of PLANS) insertPlan.run(p.code, p.name, p.videoTime, p.quotaMb);

  const companyId = newId();
  db.prepare(
    `INSERT INTO companies (id, code, name, description, contact, address, picture_labels, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    companyId,
    DEMO_COMPANY_CODE,
    'Tessaro Granos',
    'Acopio y comercialización de granos',
    JSON.stringify({ name: 'Mesa de operaciones', phone: '+54 351 555-0100' }),
    JSON.stringify({
      location: { latitude: -31.4167, longitude: -64.1833 },
      fullGoogleAddress: 'Bv. San Juan 1000, Córdoba, Argentina',
      street: 'Bv. San Juan',
      number: '1000',
      city: 'Córdoba',
      state: 'Córdoba',
      postalCode: '5000',
      country: 'Argentina',
    }),
    JSON.stringify(PICTURE_LABELS),
    now,
    now,
  );

  const insertUser = db.prepare(
    `INSERT INTO users (id, company_id, identifier, password_hash, plan_code, role, email, names, last_names,
       legal_id, phone_number, address, created, updated)
     VALUES (?, ?, ?, ?, ?, 'originator', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_USERS.forEach((u, i) => {
    insertUser.run(
      newId(),
      companyId,
      u.identifier,
      hashes[i],
      u.plan,
      `${u.identifier}@tessaro.example`,
      u.names,
      u.lastNames,
      `20-${String(30000000 + i * 7919).padStart(8, '0')}-${i % 10}`,
      i % 2 === 0 ? `+54 351 555-${String(1000 + i)}` : null,
      JSON.stringify({ city: 'Córdoba', country: 'Argentina' }),
      now,
      now,
    );
  });

  const insertProducer = db.prepare(
    `INSERT INTO producers (id, company_id, name, legal_id, extra, establishments, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
    insertProducer.run(
      newId(),
      companyId,
      `${name} ${String(i + 1).padStart(3, '0')}`,
      `30-${String(50000000 + i * 104729).slice(0, 8)}-${i % 10}`,
      JSON.stringify({ email: `productor${i + 1}@example.com`, phone: `+54 353 ${String(4000000 + i)}` }),
      JSON.stringify(establishments),
      now,
      now,
    );
  }

  const insertGrain = db.prepare(
    `INSERT INTO grains (id, company_id, name, varieties, commertials, discards, qualities, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const categories = (names: string[]) => JSON.stringify(names.map((name) => ({ _id: newId(), name })));
  for (const g of GRAINS) {
    insertGrain.run(
      newId(),
      companyId,
      g.name,
      JSON.stringify(g.varieties.map(([code, name]) => ({ _id: newId(), code, name }))),
      categories(COMMERTIALS),
      categories(DISCARDS),
      categories(QUALITIES),
      now,
      now,
    );
  }

  const insertType = db.prepare(
    'INSERT INTO sampling_types (id, company_id, name, position) VALUES (?, ?, ?, ?)',
  );
  SAMPLING_TYPES.forEach((name, i) => insertType.run(newId(), companyId, name, i));
  const insertData = db.prepare(
    'INSERT INTO sampling_data (company_id, code, position, value) VALUES (?, ?, ?, ?)',
  );
  for (const [code, values] of Object.entries(SAMPLING_DATA)) {
    values.forEach((value, i) => insertData.run(companyId, code, i, value));
  }
}
