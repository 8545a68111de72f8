import { eq } from 'drizzle-orm';

import { systemClock } from '../context.js';
import { type ClientDetail, clientInput, vehicleInput } from '../contract/clients.js';
import { type ServiceItem, serviceItemInput } from '../contract/service_items.js';
import type { Db } from '../db/client.js';
import { users } from '../db/schema.js';
import type { AuthContext } from '../modules/auth/guard.js';
import { ClientsService } from '../modules/clients/service.js';
import { PriceListService } from '../modules/price_list/service.js';
import type { SeedStep } from './step.js';

export interface DirectorySeedTarget {
  db: Db;
  workspaceId: string;
  ownerId: string;
}

/** The price list of the demo: [name, default price], by category; the last group has none. */
/** Category, then its items: name, price and, for a part, its article. */
const PRICE_LIST: [string | null, [string, number, string?][]][] = [
  [
    'Диагностика',
    [
      ['Компьютерная диагностика', 1500],
      ['Диагностика подвески', 1200],
      ['Диагностика тормозной системы', 1000],
      ['Диагностика кондиционера', 900],
      ['Проверка аккумулятора', 300],
    ],
  ],
  [
    'ТО',
    [
      ['Замена масла', 1500],
      ['Замена масляного фильтра', 500],
      ['Замена воздушного фильтра', 400],
      ['Замена салонного фильтра', 500],
      ['Замена антифриза', 1800],
      ['Фильтр масляный', 650, 'W 712/95'],
      ['Фильтр воздушный', 900, 'C 27 009'],
    ],
  ],
  [
    'Двигатель',
    [
      ['Замена ремня ГРМ', 6500],
      ['Замена свечей зажигания', 350],
      ['Промывка инжектора', 2800],
      ['Замена сцепления', 9000],
      ['Замена помпы', 4200],
      ['Свеча зажигания', 450, 'BKR6E-11'],
    ],
  ],
  [
    'Ходовая',
    [
      ['Замена тормозных колодок', 2500],
      ['Замена тормозных дисков', 3800],
      ['Замена амортизаторов', 4500],
      ['Развал-схождение', 2000],
      ['Замена ступичного подшипника', 3200],
      ['Колодки тормозные передние', 3400, 'GDB1330'],
    ],
  ],
  [
    'Шиномонтаж',
    [
      ['Шиномонтаж', 2400],
      ['Балансировка колёс', 800],
      ['Сезонная замена шин', 2000],
      ['Ремонт прокола', 600],
      ['Хранение шин', 4000],
    ],
  ],
  [
    null,
    [
      ['Заправка кондиционера', 3000],
      ['Замена аккумулятора', 800],
    ],
  ],
];

interface DemoVehicle {
  make_model: string;
  plate: string | null;
  year?: number;
  color?: string;
  vin?: string;
}

/** The demo's clients: phones written the several ways people write them. */
const CLIENTS: [string, string | null, DemoVehicle[]][] = [
  [
    'Игорь Белоусов',
    '+7 (916) 123-45-67',
    [
      {
        make_model: 'Toyota Camry',
        plate: 'А123ВС77',
        year: 2018,
        color: 'Белый',
        vin: 'XW7BF4FK30S123456',
      },
    ],
  ],
  [
    'Анна Иванова',
    '89031234567',
    [{ make_model: 'Kia Rio', plate: 'В456ЕК199', year: 2020, color: 'Красный' }],
  ],
  [
    'Сергей Кузнецов',
    '+79265554433',
    [
      { make_model: 'Lada Vesta', plate: 'Е789КМ750' },
      { make_model: 'Lada Granta', plate: 'К012МН50', year: 2016 },
    ],
  ],
  [
    'Елена Козлова',
    '8 (925) 777-12-34',
    [{ make_model: 'Hyundai Solaris', plate: 'М345НО777', year: 2019 }],
  ],
  ['Дмитрий Соколов', '+7 915 246-80-13', [{ make_model: 'Volkswagen Polo', plate: 'Н678ОР97' }]],
  [
    'Ольга Лебедева',
    '+7 (903) 111-22-33',
    [
      {
        make_model: 'Skoda Octavia',
        plate: 'О901РС177',
        year: 2017,
        color: 'Серый',
        vin: 'TMBJJ7NE8J0123456',
      },
    ],
  ],
  [
    'Андрей Попов',
    '89169876543',
    [
      { make_model: 'Renault Logan', plate: 'Р234СТ99' },
      { make_model: 'Renault Duster', plate: 'С567ТУ199', year: 2021 },
    ],
  ],
  [
    'Мария Соколова',
    '+7 (977) 345-67-89',
    [{ make_model: 'Nissan Qashqai', plate: 'Т890УХ77', year: 2019, color: 'Чёрный' }],
  ],
  [
    'Алексей Волков',
    '+79057778899',
    [
      { make_model: 'Toyota RAV4', plate: 'У123ХА750', year: 2022 },
      { make_model: 'Toyota Corolla', plate: 'Х456АВ50' },
      { make_model: 'Lexus RX 350', plate: 'А789ВЕ777', year: 2020, vin: 'JTJBZMCA102012345' },
    ],
  ],
  [
    'Татьяна Орлова',
    '8 916 333 44 55',
    [{ make_model: 'Mazda CX-5', plate: 'В012ЕК97', year: 2018 }],
  ],
  ['Михаил Морозов', '+7 (926) 888-99-00', [{ make_model: 'Kia Sportage', plate: 'Е345КМ177' }]],
  [
    'Николай Новиков',
    '89037654321',
    [
      { make_model: 'Ford Focus', plate: 'К678МН99', year: 2014, color: 'Синий' },
      { make_model: 'Ford Kuga', plate: 'М901НО199' },
    ],
  ],
  [
    'Павел Смирнов',
    '+79161112233',
    [{ make_model: 'Chevrolet Niva', plate: 'Н234ОР750', year: 2015 }],
  ],
  [
    'Ирина Васильева',
    '+7 (985) 222-33-44',
    [
      {
        make_model: 'BMW 320i',
        plate: 'О567РС50',
        year: 2019,
        color: 'Белый',
        vin: 'WBA5R11070FH12345',
      },
    ],
  ],
  [
    'Владимир Фёдоров',
    '8 (499) 123-45-67',
    [{ make_model: 'Mercedes-Benz E 200', plate: 'Р890СТ777' }],
  ],
  [
    'Наталья Михайлова',
    '+79269990011',
    [
      { make_model: 'Hyundai Creta', plate: 'С123ТУ97', year: 2021 },
      { make_model: 'Hyundai i30', plate: 'Т456УХ177' },
    ],
  ],
  [
    'Артём Егоров',
    '+7 916 555-66-77',
    [{ make_model: 'Volkswagen Tiguan', plate: 'У789ХА99', year: 2020 }],
  ],
  ['Светлана Павлова', '89251234500', [{ make_model: 'Kia Ceed', plate: 'Х012АВ199' }]],
  [
    'Константин Белов',
    '+7 (903) 444-55-66',
    [
      { make_model: 'Mitsubishi Outlander', plate: 'А345ВЕ750', year: 2017 },
      { make_model: 'Mitsubishi Lancer', plate: 'В678ЕК50', year: 2010, color: 'Серебристый' },
    ],
  ],
  ['Юлия Никитина', '+79857776655', [{ make_model: 'Renault Kaptur', plate: 'Е901КМ777' }]],
  [
    'Роман Захаров',
    '8 (915) 000-11-22',
    [{ make_model: 'Lada XRAY', plate: 'К234МН97', year: 2019 }],
  ],
  [
    'Ксения Зайцева',
    '+7 (926) 123-00-45',
    [
      { make_model: 'Skoda Rapid', plate: 'М567НО177' },
      { make_model: 'Skoda Kodiaq', plate: 'Н890ОР99', year: 2022, vin: 'TMBLJ7NS6N8012345' },
    ],
  ],
  ['Евгений Соловьёв', '+79031110022', [{ make_model: 'Audi A4', plate: 'О123РС199', year: 2016 }]],
  ['Людмила Борисова', null, [{ make_model: 'Daewoo Matiz', plate: 'Р456СТ750', year: 2008 }]],
  [
    'Виктор Яковлев',
    '+7 (977) 010-20-30',
    [{ make_model: 'Geely Coolray', plate: 'С789ТУ50', year: 2023 }],
  ],
  [
    'Оксана Григорьева',
    '89161230099',
    [
      { make_model: 'Chery Tiggo 7 Pro', plate: 'Т012УХ777' },
      { make_model: 'Haval Jolion', plate: 'У345ХА97', year: 2022, color: 'Зелёный' },
    ],
  ],
  [
    'Григорий Романов',
    '+7 (916) 765-43-21',
    [{ make_model: 'UAZ Patriot', plate: 'Х678АВ177', year: 2018 }],
  ],
  [
    'Алина Воробьёва',
    '+79264445566',
    [{ make_model: 'Toyota Land Cruiser Prado', plate: null, year: 2021 }],
  ],
  [
    'ООО «Логистик-Авто»',
    '+7 (495) 987-65-43',
    [
      { make_model: 'Ford Transit', plate: 'А901ВЕ99', year: 2019 },
      { make_model: 'Volkswagen Crafter', plate: 'В234ЕК199' },
      { make_model: 'GAZ Gazelle Next', plate: 'Е567КМ750', year: 2020 },
    ],
  ],
  [
    'Денис Киселёв',
    '8 903 999 88 77',
    [{ make_model: 'Kia K5', plate: 'К890МН50', year: 2022, color: 'Чёрный' }],
  ],
];

/**
 * The demo workshop's owner as a caller: the seed's bodies go through the request schemas and
 * the services, as the app's do.
 */
async function ownerOf(db: Db, target: DirectorySeedTarget): Promise<AuthContext> {
  const [user] = await db.select().from(users).where(eq(users.id, target.ownerId));
  if (!user) throw new Error('the owner of the seeded workshop is missing');
  return {
    user,
    userId: user.id,
    workspaceId: target.workspaceId,
    role: user.role,
    sessionId: 'seed',
  };
}

/** The workshop's active price list, filled with the demo's when the workshop has none. */
export async function seedPriceList(target: DirectorySeedTarget): Promise<ServiceItem[]> {
  const service = new PriceListService({ db: target.db });
  const auth = await ownerOf(target.db, target);
  const existing = await service.list(auth);
  if (existing.length > 0) return existing;
  for (const [category, items] of PRICE_LIST) {
    for (const [name, default_price, article] of items) {
      const kind = article ? 'part' : 'work';
      await service.create(
        auth,
        serviceItemInput.parse({ name, category, default_price, kind, article }),
      );
    }
  }
  return service.list(auth);
}

/**
 * The workshop's clients with their vehicles, filled with the demo's when the workshop has
 * none; in name order, each client's vehicles by model and plate, so that the orders made
 * from them come out the same on every run.
 */
export async function seedClients(target: DirectorySeedTarget): Promise<ClientDetail[]> {
  const service = new ClientsService({ db: target.db, clock: systemClock });
  const auth = await ownerOf(target.db, target);
  if ((await service.list(auth)).length === 0) {
    for (const [name, phone, vehicles] of CLIENTS) {
      const client = await service.create(auth, clientInput.parse({ name, phone }));
      for (const v of vehicles) {
        await service.addVehicle(auth, client.id, vehicleInput.parse(v));
      }
    }
  }
  const listed = await service.list(auth);
  const clients: ClientDetail[] = [];
  for (const c of listed) clients.push(await service.get(auth, c.id));
  const key = (v: { make_model: string; plate: string | null }) =>
    `${v.make_model}\u0000${v.plate ?? ''}`;
  return clients.map((c) => ({
    ...c,
    vehicles: [...c.vehicles].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)),
  }));
}

export const priceListSeedStep: SeedStep = {
  name: 'price list',
  run: async ({ db, demo }) => {
    await seedPriceList({ db, workspaceId: demo.workspaceId, ownerId: demo.owner.id });
  },
};

export const clientsSeedStep: SeedStep = {
  name: 'clients',
  run: async ({ db, demo }) => {
    await seedClients({ db, workspaceId: demo.workspaceId, ownerId: demo.owner.id });
  },
};
