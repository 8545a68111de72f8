// An order as the papers read it, with every datum set, for tests that draw papers without
// the database.
import type { PaperData, PaperLine } from '../src/modules/work_orders/queries.js';

export const paperLine = (over: Partial<PaperLine> = {}): PaperLine => ({
  name: 'Замена масла',
  kind: 'work',
  article: null,
  quantity: 1,
  unit_price: '1500.00',
  total_price: '1500.00',
  ...over,
});

export function paperData(over: Partial<PaperData> = {}): PaperData {
  return {
    workshop: {
      name: 'Гараж',
      address: 'г. Тверь, ул. Заводская, д. 3',
      phone: '+7 4822 55-01-02',
      legalName: 'ООО «Гараж»',
      inn: '6901234566',
      ogrn: '1026900123458',
      kpp: '690101001',
      bankName: 'ПАО Сбербанк',
      bik: '044525225',
      bankAccount: '40702810200000012345',
      correspondentAccount: '30101810400000000225',
      vatRate: '20.00',
      warrantyTerms: 'Гарантия на работы — 30 дней.',
    },
    orderNumber: 'ЗН-000042',
    status: 'completed',
    createdAt: new Date('2025-02-01T07:00:00Z'),
    completedAt: new Date('2025-02-03T12:15:00Z'),
    clientName: 'Анна Ли',
    clientPhone: '+79160000000',
    carModel: 'Kia Rio',
    carPlate: 'К001КК69',
    vin: 'Z94CB41AAGR123456',
    year: 2016,
    mileageKm: 123_456,
    service: 'ТО',
    description: 'Скрип тормозов',
    price: null,
    estimatedHours: '1.50',
    assignedTo: '00000000-0000-4000-8000-000000000001',
    assigneeName: 'Пётр Щукин',
    lines: [paperLine()],
    clientApproval: null,
    ...over,
  };
}
