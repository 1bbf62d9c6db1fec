/*
 * Defines two fixed tab lists, a three-tab one and a four-tab one that adds 分类, and derives both
 * icon paths of an entry from one short name.
 */
import type { RoutePath } from '@/router/routes'

export interface TabItem {
  text: string
  pagePath: RoutePath
  iconPath: string
  selectedIconPath: string
}

function item(text: string, pagePath: RoutePath, icon: string): TabItem {
  return { text, pagePath, iconPath: `static/tabbar/${icon}@2x.png`, selectedIconPath: `static/tabbar/${icon}-@2x.png` }
}

export const teacherTabbar: TabItem[] = [
  item('首页', 'pages/index/teacherindex', 'sy'),
  item('消息', 'pages/messagecenter/messagecenter', 'xx'),
  item('我的', 'pages/mycenter/mycenter', 'wd'),
]

export const studentTabbar: TabItem[] = [
  item('首页', 'pages/index/index', 'sy'),
  item('分类', 'pages/category/category', 'fl'),
  item('消息', 'pages/messagecenter/messagecenter', 'xx'),
  item('我的', 'pages/mycenter/mycenter', 'wd'),
]
