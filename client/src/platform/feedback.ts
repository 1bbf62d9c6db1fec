import { h, reactive, type Component } from 'vue'
import { Toast, showToast } from 'vant'
import { loadOnce } from '@/utils/loadOnce'
import { announce } from './liveRegion'
import { mountDetached } from './mountDetached'
// Styles one by one: the toast bundle would pull the icon font (~30 KB) into the first screen.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

interface ToastOptions {
  duration?: number
  icon?: 'none' | 'success' | 'fail'
}

export function toast(message: string, { duration = 1500, icon = 'none' }: ToastOptions = {}): void {
  if (!message) return
  if (icon !== 'none') void import('vant/es/icon/index.css')
  // Up under the title bar: in the middle it would cover the buttons of the dialog or sheet that raised it.
  showToast({ message, duration, type: icon === 'none' ? 'text' : icon, position: 'top' })
  announce(message)
}

// The indicator is its own toast, so message toasts neither replace nor close it.
const loading = reactive({ holders: 0, text: '', mounted: false })

function mountIndicator(): void {
  loading.mounted = true
  mountDetached({
    render: () =>
      h(Toast, { show: loading.holders > 0, type: 'loading', message: loading.text, duration: 0, forbidClick: true }),
  })
}

/** Shows the indicator; it stays until every caller that showed it has hidden it. */
export function showLoading(text = '加载中'): void {
  if (!loading.mounted) mountIndicator()
  loading.text = text
  loading.holders++
}

export function hideLoading(): void {
  if (loading.holders > 0) loading.holders--
}

export function isLoadingShown(): boolean {
  return loading.holders > 0
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true on confirm, false on cancel or any other close. */
export async function modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
  const { showDialog } = await import('./choiceDialogs')
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
  }).then(
    () => true,
    () => false,
  )
}

const sheet = reactive<{ show: boolean; items: string[]; settle?: (index: number | null) => void }>({ show: false, items: [] })

function settleSheet(index: number | null): void {
  const settle = sheet.settle
  sheet.settle = undefined
  sheet.show = false
  settle?.(index)
}

function mountSheet(ActionSheet: Component): void {
  mountDetached({
    render: () =>
      h(ActionSheet, {
        show: sheet.show,
        actions: sheet.items.map((name) => ({ name })),
        cancelText: '取消',
        onSelect: (_action: unknown, index: number) => settleSheet(index),
        'onUpdate:show': (show: boolean) => {
          if (!show) settleSheet(null)
        },
      }),
  })
}

const mountSheetOnce = loadOnce(() => import('./choiceDialogs').then(({ ActionSheet }) => mountSheet(ActionSheet)))

/** Resolves the tapped item's index, or null when the sheet is dismissed. */
export async function actionSheet(items: string[]): Promise<number | null> {
  await mountSheetOnce()
  settleSheet(null)
  return new Promise((resolve) => {
    sheet.items = items
    sheet.settle = resolve
    sheet.show = true
  })
}
