import type { Db } from '../db/connection';
import type { DevicePart } from '../db/schema';
import { must } from '../../contract/must';

// The demo centre's catalogue: the model tree, part grades, fault types with price variants, suppliers.

type Series = {
  name: string;
  brand: string;
  models: string[];
  /** screen price in manat, the rest follows */ tier: number;
};
type Category = { name: string; name_az: string; series: Series[] };

const TREE: Category[] = [
  {
    name: 'Смартфоны',
    name_az: 'Smartfonlar',
    series: [
      { name: 'iPhone 11', brand: 'Apple', tier: 180, models: ['iPhone 11', 'iPhone 11 Pro', 'iPhone 11 Pro Max'] },
      {
        name: 'iPhone 12',
        brand: 'Apple',
        tier: 240,
        models: ['iPhone 12 mini', 'iPhone 12', 'iPhone 12 Pro', 'iPhone 12 Pro Max'],
      },
      {
        name: 'iPhone 13',
        brand: 'Apple',
        tier: 300,
        models: ['iPhone 13 mini', 'iPhone 13', 'iPhone 13 Pro', 'iPhone 13 Pro Max'],
      },
      {
        name: 'iPhone 14',
        brand: 'Apple',
        tier: 360,
        models: ['iPhone 14', 'iPhone 14 Plus', 'iPhone 14 Pro', 'iPhone 14 Pro Max'],
      },
      {
        name: 'iPhone 15',
        brand: 'Apple',
        tier: 430,
        models: ['iPhone 15', 'iPhone 15 Plus', 'iPhone 15 Pro', 'iPhone 15 Pro Max'],
      },
      {
        name: 'iPhone 16',
        brand: 'Apple',
        tier: 520,
        models: ['iPhone 16', 'iPhone 16 Plus', 'iPhone 16 Pro', 'iPhone 16 Pro Max'],
      },
      {
        name: 'Galaxy S',
        brand: 'Samsung',
        tier: 320,
        models: ['Galaxy S22', 'Galaxy S23', 'Galaxy S23 Ultra', 'Galaxy S24', 'Galaxy S24 Ultra'],
      },
      {
        name: 'Galaxy A',
        brand: 'Samsung',
        tier: 110,
        models: ['Galaxy A14', 'Galaxy A15', 'Galaxy A25', 'Galaxy A34', 'Galaxy A54', 'Galaxy A55'],
      },
      {
        name: 'Redmi Note',
        brand: 'Xiaomi',
        tier: 90,
        models: ['Redmi Note 11', 'Redmi Note 12', 'Redmi Note 12 Pro', 'Redmi Note 13', 'Redmi Note 13 Pro'],
      },
    ],
  },
  {
    name: 'Планшеты',
    name_az: 'Planşetlər',
    series: [
      { name: 'iPad', brand: 'Apple', tier: 260, models: ['iPad 9', 'iPad 10', 'iPad Air 5', 'iPad Pro 11 (2022)'] },
      { name: 'Galaxy Tab', brand: 'Samsung', tier: 200, models: ['Galaxy Tab A8', 'Galaxy Tab S8', 'Galaxy Tab S9'] },
    ],
  },
  {
    name: 'Часы',
    name_az: 'Saatlar',
    series: [
      {
        name: 'Apple Watch',
        brand: 'Apple',
        tier: 220,
        models: ['Apple Watch SE 2', 'Apple Watch Series 8', 'Apple Watch Series 9', 'Apple Watch Ultra 2'],
      },
      { name: 'Galaxy Watch', brand: 'Samsung', tier: 160, models: ['Galaxy Watch5', 'Galaxy Watch6'] },
    ],
  },
  {
    name: 'Наушники',
    name_az: 'Qulaqlıqlar',
    series: [
      { name: 'AirPods', brand: 'Apple', tier: 120, models: ['AirPods 3', 'AirPods Pro 2'] },
      { name: 'Galaxy Buds', brand: 'Samsung', tier: 90, models: ['Galaxy Buds FE', 'Galaxy Buds2 Pro'] },
    ],
  },
  {
    name: 'Ноутбуки',
    name_az: 'Noutbuklar',
    series: [
      { name: 'MacBook', brand: 'Apple', tier: 650, models: ['MacBook Air M1', 'MacBook Air M2', 'MacBook Pro 14 M3'] },
      { name: 'Lenovo IdeaPad', brand: 'Lenovo', tier: 280, models: ['IdeaPad 3', 'IdeaPad 5', 'IdeaPad Slim 5'] },
    ],
  },
];

const GRADES = ['Оригинал', 'Копия', 'Работа'] as const;
const GRADES_AZ: Record<(typeof GRADES)[number], string> = {
  Оригинал: 'Orijinal',
  Копия: 'Kopiya',
  Работа: 'Yalnız iş',
};

type FaultSeed = {
  code: string;
  name: string;
  name_az: string;
  intake_name?: string;
  intake_name_az?: string;
  part: DevicePart;
  /** Only for these categories; every device when absent. */
  only?: string[];
  hints?: string[];
  /** Grade, price as a share of the series' tier (or fixed manat when above 1), warranty days. */
  variants: [grade: (typeof GRADES)[number], price: number, warranty: number][];
};

const FAULTS: FaultSeed[] = [
  {
    code: 'screen_replace',
    name: 'Замена дисплея',
    name_az: 'Ekranın dəyişdirilməsi',
    intake_name: 'Разбит экран',
    intake_name_az: 'Ekran sınıb',
    part: 'screen',
    hints: ['screen_replace'],
    variants: [
      ['Оригинал', 1, 180],
      ['Копия', 0.45, 30],
    ],
  },
  {
    code: 'battery_replace',
    name: 'Замена аккумулятора',
    name_az: 'Batareyanın dəyişdirilməsi',
    intake_name: 'Быстро садится',
    intake_name_az: 'Tez boşalır',
    part: 'battery',
    hints: ['battery_replace'],
    variants: [
      ['Оригинал', 0.3, 180],
      ['Копия', 0.18, 30],
    ],
  },
  {
    code: 'charge_port',
    name: 'Замена разъёма зарядки',
    name_az: 'Enerji yuvasının dəyişdirilməsi',
    intake_name: 'Не заряжается',
    intake_name_az: 'Enerji yığmır',
    part: 'port',
    hints: ['charge_port', 'battery_replace', 'board_repair'],
    variants: [['Оригинал', 0.22, 90]],
  },
  {
    code: 'board_repair',
    name: 'Ремонт платы',
    name_az: 'Platanın təmiri',
    intake_name: 'Не включается',
    intake_name_az: 'Açılmır',
    part: 'board',
    hints: ['board_repair', 'battery_replace'],
    variants: [['Работа', 0.4, 90]],
  },
  {
    code: 'software',
    name: 'Прошивка и восстановление ПО',
    name_az: 'Proqram təminatının yazılması və bərpası',
    intake_name: 'Зависает, ошибки',
    intake_name_az: 'Donur, xəta verir',
    part: 'software',
    hints: ['software'],
    variants: [['Работа', 40, 30]],
  },
  {
    code: 'cleaning',
    name: 'Чистка после воды',
    name_az: 'Sudan sonra təmizləmə',
    intake_name: 'Попала вода',
    intake_name_az: 'Su düşüb',
    part: 'other',
    hints: ['cleaning', 'board_repair'],
    variants: [['Работа', 60, 0]],
  },
  {
    code: 'camera_replace',
    name: 'Замена основной камеры',
    name_az: 'Əsas kameranın dəyişdirilməsi',
    intake_name: 'Не работает камера',
    intake_name_az: 'Kamera işləmir',
    part: 'camera',
    only: ['Смартфоны', 'Планшеты'],
    hints: ['camera_replace'],
    variants: [['Оригинал', 0.5, 90]],
  },
  {
    code: 'back_glass',
    name: 'Замена заднего стекла',
    name_az: 'Arxa şüşənin dəyişdirilməsi',
    intake_name: 'Разбита задняя крышка',
    intake_name_az: 'Arxa qapaq sınıb',
    part: 'body',
    only: ['Смартфоны'],
    hints: ['back_glass'],
    variants: [
      ['Оригинал', 0.4, 90],
      ['Копия', 0.2, 30],
    ],
  },
  {
    code: 'speaker',
    name: 'Замена динамика',
    name_az: 'Dinamikin dəyişdirilməsi',
    part: 'other',
    only: ['Смартфоны', 'Планшеты', 'Ноутбуки'],
    variants: [['Оригинал', 0.15, 90]],
  },
  {
    code: 'keyboard',
    name: 'Замена клавиатуры',
    name_az: 'Klaviaturanın dəyişdirilməsi',
    part: 'body',
    only: ['Ноутбуки'],
    variants: [
      ['Оригинал', 0.35, 180],
      ['Копия', 0.2, 30],
    ],
  },
  {
    code: 'case_replace',
    name: 'Замена зарядного кейса',
    name_az: 'Enerji qutusunun dəyişdirilməsi',
    part: 'body',
    only: ['Наушники'],
    variants: [['Оригинал', 0.9, 90]],
  },
];

const SUPPLIERS = [
  { name: 'Mobil Parts Bakı', phone: '994125101010' },
  { name: 'iParts AZ', phone: '994502223344' },
  { name: 'GSM Ehtiyat', phone: '994553334455' },
  { name: 'Texno Market', phone: '994704445566' },
];

export type Variant = { grade_id: number; grade_name: string; price: number; cost: number; warranty_days: number };
export type SeededModel = { id: number; brand: string; model: string; category: string; weight: number };
export type SeededFault = {
  id: number;
  code: string;
  name: string;
  intake_name: string | null;
  part: DevicePart;
  hints: string[];
};

export type Catalogue = {
  models: SeededModel[];
  faults: Map<string, SeededFault>;
  symptoms: SeededFault[];
  /** The variants of a fault type for a model, or none when it does not apply there. */
  variants: (modelId: number, code: string) => Variant[];
  suppliers: { id: number; name: string }[];
};

const manat = (n: number) => Math.round(n) * 100;

export async function seedCatalogue(db: Db): Promise<Catalogue> {
  const addNode = async (
    parent_id: number | null,
    name: string,
    sort: number,
    leaf?: { brand: string; model: string },
    name_az: string | null = null,
  ) =>
    (
      await db
        .insertInto('model_nodes')
        .values({
          parent_id,
          name,
          name_az,
          sort,
          is_leaf: leaf ? 1 : 0,
          brand: leaf?.brand ?? null,
          model: leaf?.model ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const gradeIds = new Map<string, number>();
  for (const [i, name] of GRADES.entries())
    gradeIds.set(
      name,
      (
        await db
          .insertInto('part_grades')
          .values({ name, name_az: GRADES_AZ[name], sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

  const categoryIds = new Map<string, number>();
  const seriesOf = new Map<number, { seriesId: number; tier: number; category: string }>();
  const seriesList: { id: number; tier: number; category: string }[] = [];
  const models: SeededModel[] = [];
  for (const [ci, cat] of TREE.entries()) {
    const catId = await addNode(null, cat.name, ci + 1, undefined, cat.name_az);
    categoryIds.set(cat.name, catId);
    for (const [si, s] of cat.series.entries()) {
      const seriesId = await addNode(catId, s.name, si + 1);
      seriesList.push({ id: seriesId, tier: s.tier, category: cat.name });
      for (const [mi, m] of s.models.entries()) {
        const id = await addNode(seriesId, m, mi + 1, { brand: s.brand, model: m });
        seriesOf.set(id, { seriesId, tier: s.tier, category: cat.name });
        // Phones come in far more often than anything else.
        models.push({ id, brand: s.brand, model: m, category: cat.name, weight: cat.name === 'Смартфоны' ? 6 : 1 });
      }
    }
  }

  const faults = new Map<string, SeededFault>();
  for (const [i, f] of FAULTS.entries()) {
    // A fault for one category hangs on it; one for several hangs on the root and is priced per series.
    const only = f.only?.length === 1 ? f.only[0] : undefined;
    const group_id = only === undefined ? null : categoryIds.get(only)!;
    const id = (
      await db
        .insertInto('fault_types')
        .values({
          code: f.code,
          name: f.name,
          name_az: f.name_az,
          intake_name: f.intake_name ?? null,
          intake_name_az: f.intake_name_az ?? null,
          part: f.part,
          at_intake: f.intake_name ? 1 : 0,
          group_id,
          sort: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    faults.set(f.code, {
      id,
      code: f.code,
      name: f.name,
      intake_name: f.intake_name ?? null,
      part: f.part,
      hints: f.hints ?? [],
    });
  }
  const hints = FAULTS.flatMap((f) =>
    (f.hints ?? []).map((h, i) => ({ symptom_id: faults.get(f.code)!.id, work_id: faults.get(h)!.id, sort: i + 1 })),
  );
  await db.insertInto('fault_hints').values(hints).execute();

  // Prices hang on the series; the largest phones' screens cost more, so those models carry their own.
  const variantRows: {
    fault_type_id: number;
    group_id: number;
    grade_id: number;
    price: number;
    cost: number;
    warranty_days: number;
    sort: number;
  }[] = [];
  const priceOf = (share: number, tier: number) => manat(share > 1 ? share : share * tier);
  for (const f of FAULTS)
    for (const s of seriesList) {
      if (f.only && !f.only.includes(s.category)) continue;
      f.variants.forEach(([grade, share, warranty], i) => {
        const price = priceOf(share, s.tier);
        const cost = grade === 'Работа' ? 0 : Math.round(price * 0.55);
        variantRows.push({
          fault_type_id: faults.get(f.code)!.id,
          group_id: s.id,
          grade_id: gradeIds.get(grade)!,
          price,
          cost,
          warranty_days: warranty,
          sort: i + 1,
        });
      });
    }
  for (const m of models)
    if (/Pro Max|Ultra/.test(m.model) && m.category === 'Смартфоны') {
      const tier = seriesOf.get(m.id)!.tier * 1.25;
      must(FAULTS[0], 'the first fault: the screen').variants.forEach(([grade, share, warranty], i) => {
        const price = priceOf(share, tier);
        variantRows.push({
          fault_type_id: faults.get('screen_replace')!.id,
          group_id: m.id,
          grade_id: gradeIds.get(grade)!,
          price,
          cost: Math.round(price * 0.55),
          warranty_days: warranty,
          sort: i + 1,
        });
      });
    }
  for (let i = 0; i < variantRows.length; i += 200)
    await db
      .insertInto('fault_variants')
      .values(variantRows.slice(i, i + 200))
      .execute();

  const gradeName = new Map([...gradeIds].map(([n, id]) => [id, n]));
  const byKey = new Map<string, Variant[]>();
  for (const v of variantRows) {
    const key = `${v.group_id}:${v.fault_type_id}`;
    byKey.set(key, [
      ...(byKey.get(key) ?? []),
      {
        grade_id: v.grade_id,
        grade_name: gradeName.get(v.grade_id)!,
        price: v.price,
        cost: v.cost,
        warranty_days: v.warranty_days,
      },
    ]);
  }
  const variants = (modelId: number, code: string) => {
    const fid = faults.get(code)!.id;
    return byKey.get(`${modelId}:${fid}`) ?? byKey.get(`${seriesOf.get(modelId)!.seriesId}:${fid}`) ?? [];
  };

  const suppliers = [];
  for (const s of SUPPLIERS)
    suppliers.push({
      id: (await db.insertInto('suppliers').values(s).returning('id').executeTakeFirstOrThrow()).id,
      name: s.name,
    });

  const symptoms = FAULTS.filter((f) => f.intake_name).map((f) => faults.get(f.code)!);
  return { models, faults, symptoms, variants, suppliers };
}
