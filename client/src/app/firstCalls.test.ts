/*
 * Checks which calls go out before the first screen has loaded. A case fills the store and the
 * address hash, runs sendFirstCalls once and compares what reached the mocked sendEarly. The route
 * choice and the parameters come from the real modules, so a changed page size or default city
 * shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendFirstCalls } from './firstCalls'
import { writeStore } from './store'

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be hoisted with it.
 */
const { sendEarly } = vi.hoisted(() => ({ sendEarly: vi.fn() }))
vi.mock('@/api', () => ({ sendEarly }))
// The real first screen: the address, else the stored role's home.
vi.unmock('@/router/navigator')

// The store and the hash outlive a case: a leftover token or address would send calls in the next
// one.
afterEach(() => {
  localStorage.clear()
  location.hash = ''
  sendEarly.mockClear()
})

describe('the first calls sent from the entry', () => {
  it.each([
    ['nothing without a login', {}, '', []],
    [
      "a student's home: the reminder and page 1 of the stored city's teachers",
      { userToken: 'T', chooseCity: '上海市' },
      '',
      [
        ['api/Others/GetCourseMessageReminder/1.0', {}],
        ['api/Accounts/GetTeachers/1.0', { Page: 1, Size: 10, SujectId: 0, IsLike: true, City: '上海市' }],
      ],
    ],
    ["a teacher's home: page 1 of the students, of every city where none is stored", { userToken: 'T', isTeacher: true }, '', [['api/Accounts/GetStudents/1.0', { Page: 1, Size: 10, City: '' }]]],
    ['an order detail a notification opened', { userToken: 'T' }, '#/pages/order/orderdetail?ReserveNo=R1', [['api/Accounts/GetCourseOrdersDetails/1.0', { ReserveNo: 'R1' }]]],
    ['nothing for an order detail that carries its record', { userToken: 'T' }, '#/pages/order/orderdetail?ReserveNo=R1&orderDetail=%7B%7D', []],
    ['nothing for another screen', { userToken: 'T' }, '#/pages/setting/about', []],
  ])('%s', (_case, store, hash, calls) => {
    // The casts only satisfy the types; isTeacher is written as a real boolean.
    for (const [key, value] of Object.entries(store)) writeStore(key as 'userToken', value as string)
    location.hash = hash
    sendFirstCalls()
    // Comparing the whole list also fixes the order of the calls and rules out extra ones.
    expect(sendEarly.mock.calls).toEqual(calls)
  })
})
