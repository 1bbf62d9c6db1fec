/*
 * Holds the table of screens the navigator can show and converts between URL text and a route with
 * its query. A URL from a caller, the address or the saved stack passes through parseUrl, which
 * accepts only paths that are keys of the table; the resulting route then indexes ROUTES for its
 * title, back rules and component loader. formatUrl goes the other way when the navigator writes
 * the address and saves the stack. The table's keys also form the RoutePath type, so table and
 * type cannot drift apart.
 */
import type { Component } from 'vue'

export interface RouteInfo {
  title: string
  /**
   * The navigator keeps one live screen per tab route and reuses it on later visits. Opening such
   * a route goes through switchTab, which drops the URL's query.
   */
  tab: boolean
  /** The system back action leaves the app on this screen. */
  backLeavesApp: boolean
  /** Where going back leads when this screen is alone in its stack (opened first, or by a relaunch). */
  backWhenAlone?: string
  /**
   * Called when the navigator needs the screen. It awaits the result before changing its stack, so
   * an import that fails leaves the current screens in place.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Checked with satisfies rather than annotated as Record<string, RouteInfo>, which would widen the
 * keys to string and make RoutePath accept any text. The price is that backWhenAlone exists only
 * on the entries that set it, so code reading it for an arbitrary route first types the entry as
 * RouteInfo.
 */
export const ROUTES = {
  'pages/chooseiden/chooseiden': { title: '选择身份', tab: false, backLeavesApp: true, load: () => import('../pages/chooseiden/chooseiden.vue') },
  'pages/login/login': { title: '登录页', tab: false, backLeavesApp: false, backWhenAlone: 'pages/chooseiden/chooseiden', load: () => import('../pages/login/login.vue') },
  'pages/login/verifylogin': { title: '一键登录', tab: false, backLeavesApp: false, backWhenAlone: 'pages/login/login', load: () => import('../pages/login/verifylogin.vue') },
  'pages/index/index': { title: '首页', tab: true, backLeavesApp: true, load: () => import('../pages/index/index.vue') },
  'pages/category/category': { title: '分类', tab: true, backLeavesApp: true, load: () => import('../pages/category/category.vue') },
  'pages/forgetpwd/forgetpwd': { title: '忘记密码', tab: false, backLeavesApp: false, load: () => import('../pages/forgetpwd/forgetpwd.vue') },
  'pages/registerstudent/registerstudent': { title: '注册账号', tab: false, backLeavesApp: false, load: () => import('../pages/registerstudent/registerstudent.vue') },
  'pages/registerteacher/registerteacher': { title: '注册账号', tab: false, backLeavesApp: false, load: () => import('../pages/registerteacher/registerteacher.vue') },
  'pages/messagecenter/messagecenter': { title: '消息', tab: true, backLeavesApp: true, load: () => import('../pages/messagecenter/messagecenter.vue') },
  'pages/mycenter/mycenter': { title: '我的', tab: true, backLeavesApp: true, load: () => import('../pages/mycenter/mycenter.vue') },
  'pages/teacherdetail/teacherdetail': { title: '教师详情', tab: false, backLeavesApp: false, load: () => import('../pages/teacherdetail/teacherdetail.vue') },
  'pages/teacherdetail/evaluations': { title: '全部评价', tab: false, backLeavesApp: false, load: () => import('../pages/teacherdetail/evaluations.vue') },
  'pages/studentorder/stuconfirmorder': { title: '下单', tab: false, backLeavesApp: false, load: () => import('../pages/studentorder/stuconfirmorder.vue') },
  'pages/studentorder/stuorders': { title: '我的订单', tab: false, backLeavesApp: false, load: () => import('../pages/studentorder/stuorders.vue') },
  'pages/seealso/seealso': { title: '', tab: false, backLeavesApp: false, load: () => import('../pages/seealso/seealso.vue') },
  'pages/teacherorder/teacherorders': { title: '我的订单', tab: false, backLeavesApp: false, load: () => import('../pages/teacherorder/teacherorders.vue') },
  'pages/order/orderdetail': { title: '订单详情', tab: false, backLeavesApp: false, load: () => import('../pages/order/orderdetail.vue') },
  'pages/mycenter/surplus': { title: '我的余额', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/surplus.vue') },
  'pages/mycenter/withdrawrecord': { title: '提现明细', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/withdrawrecord.vue') },
  'pages/search/search': { title: '搜索', tab: false, backLeavesApp: false, load: () => import('../pages/search/search.vue') },
  'pages/search/searchresult': { title: '搜索结果', tab: false, backLeavesApp: false, load: () => import('../pages/search/searchresult.vue') },
  'pages/studentorder/ordercompleted': { title: '下单成功', tab: false, backLeavesApp: false, load: () => import('../pages/studentorder/ordercompleted.vue') },
  'pages/messagecenter/systemnotice': { title: '系统通知', tab: false, backLeavesApp: false, load: () => import('../pages/messagecenter/systemnotice.vue') },
  'pages/setting/set': { title: '设置', tab: false, backLeavesApp: false, load: () => import('../pages/setting/set.vue') },
  'pages/setting/about': { title: '关于', tab: false, backLeavesApp: false, load: () => import('../pages/setting/about.vue') },
  'pages/setting/tradepwd': { title: '设置交易密码', tab: false, backLeavesApp: false, load: () => import('../pages/setting/tradepwd.vue') },
  'pages/mycenter/studentinfo': { title: '学生信息', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/studentinfo.vue') },
  'pages/bankmanage/banks': { title: '银行卡列表', tab: false, backLeavesApp: false, load: () => import('../pages/bankmanage/banks.vue') },
  'pages/bankmanage/createbank': { title: '创建银行卡', tab: false, backLeavesApp: false, load: () => import('../pages/bankmanage/createbank.vue') },
  'pages/mycenter/withdrawbalance': { title: '提现', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/withdrawbalance.vue') },
  'pages/protocol/protocol': { title: '协议', tab: false, backLeavesApp: false, load: () => import('../pages/protocol/protocol.vue') },
  'pages/studentorder/ordercomment': { title: '订单评价', tab: false, backLeavesApp: false, load: () => import('../pages/studentorder/ordercomment.vue') },
  'pages/mycenter/logoff': { title: '注销账号', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/logoff.vue') },
  'pages/seealso/report': { title: '举报', tab: false, backLeavesApp: false, load: () => import('../pages/seealso/report.vue') },
  'pages/seealso/moreoperate': { title: '更多操作', tab: false, backLeavesApp: false, load: () => import('../pages/seealso/moreoperate.vue') },
  'pages/setting/chooselocation': { title: '选择地址', tab: false, backLeavesApp: false, load: () => import('../pages/setting/chooselocation.vue') },
  'pages/mycenter/favorite': { title: '收藏', tab: false, backLeavesApp: false, load: () => import('../pages/mycenter/favorite.vue') },
  'pages/index/teacherindex': { title: '老师首页', tab: true, backLeavesApp: true, load: () => import('../pages/index/teacherindex.vue') },
  'pages/search/searchstudent': { title: '搜索学生', tab: false, backLeavesApp: false, load: () => import('../pages/search/searchstudent.vue') },
} satisfies Record<string, RouteInfo>

export type RoutePath = keyof typeof ROUTES

/**
 * Typed as RoutePath, so renaming its key in the table stops this from compiling.
 */
export const ENTRY_ROUTE: RoutePath = 'pages/chooseiden/chooseiden'

export interface ParsedUrl {
  route: RoutePath
  /**
   * Decoded values; a key without "=" holds an empty string.
   */
  query: Record<string, string>
}

function isRoutePath(path: string): path is RoutePath {
  // An own-property check, because "path in ROUTES" would also accept inherited names such as
  // "toString", which have no route entry.
  return Object.prototype.hasOwnProperty.call(ROUTES, path)
}

/** Splits "pages/x/y?a=1&b=2" (leading "/" optional) into its route and once-decoded query. */
export function parseUrl(url: string): ParsedUrl | null {
  // Only the first "?" separates path from query; a later one stays part of a value.
  const mark = url.indexOf('?')
  // Removes a single leading slash, so "/pages/login/login" matches its key while
  // "//pages/login/login" does not.
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\//, '')
  if (!isRoutePath(path)) return null
  const query: Record<string, string> = {}
  if (mark >= 0) {
    // Splits before decoding, so an escaped "&" stays inside its value: "a=b%26c" gives one pair
    // with the value "b&c". When a key repeats, the last value wins.
    for (const pair of url.slice(mark + 1).split('&')) {
      // Skips the empty pieces left by a bare "?", a trailing "&" or "&&", which would otherwise
      // add an entry with an empty key.
      if (!pair) continue
      // Cuts at the first "=" only: "a=b=c" gives key "a" and value "b=c".
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { route: path, query }
}

/** The inverse of parseUrl: values are encoded once. */
export function formatUrl({ route, query }: ParsedUrl): string {
  // Keys are encoded as well as values. Since the text is rebuilt from decoded data, URLs that
  // differ only in a leading slash or in escaping come out the same, which startNavigator relies
  // on when it compares the saved top with the address.
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/**
 * decodeURIComponent throws on a malformed escape such as "%E0%A4%A". The whole piece is then kept
 * undecoded, so one bad value does not stop the screen from opening. A "+" stays a plus sign and
 * is not read as a space.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
