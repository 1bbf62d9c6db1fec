import { Refusal } from './fields'
import type { Handler } from './types'

export const logOffAccount: Handler<'api/Others/LogOffAccount/1.0'> = () => {
  throw new Refusal('该功能暂未开放')
}
