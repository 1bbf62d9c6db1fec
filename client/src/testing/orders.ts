import type { OrderRecord } from '@protocol/orders'

/** An order as the service sends it, for the order screens' tests. */
export function anOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    ReserveNo: 'QV20250301100000123456',
    Status: 0,
    Sujects: '初中数学',
    Grade: '初二',
    TeachStartTime: '2025-03-08 09:00',
    TeachEndTime: '2025-03-08 11:00',
    TeachingMethods: '学生家',
    Address: '浙江省 杭州市 西湖区 文三路 1 号',
    UnitPrice: 99.9,
    ReserveNum: 3,
    IsAudition: false,
    IsComment: 0,
    RealName: '王老师',
    HeadPortraits: 'https://img.example/t1.png',
    Guid: 'T-1',
    ...overrides,
  }
}
