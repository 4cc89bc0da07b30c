// The dialog and the action sheet, in a chunk of their own: no first screen shows them.
import type { UiService } from './types'
import { ActionSheet, showDialog } from 'vant'
import { mountLayer } from '@/platform/layer'

export const showModal: UiService['showModal'] = async (options) => {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#FF4364',
    })
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
}

export function sheet(itemList: string[], itemColor?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = (index: number | null) => {
      if (settled)
        return
      settled = true
      layer.close()
      if (index === null)
        reject(new Error('showActionSheet:fail cancel'))
      else
        resolve({ tapIndex: index })
    }
    const layer = mountLayer(ActionSheet, {
      show: true,
      actions: itemList.map(name => ({ name, color: itemColor })),
      cancelText: '取消',
      // the sheet closes through finish: Vant's own close would come before the select and read as a cancel
      closeOnClickAction: false,
      teleport: 'body',
    }, {
      'onUpdate:show': (v: boolean) => { if (!v) finish(null) },
      'onSelect': (_: unknown, index: number) => finish(index),
      'onCancel': () => finish(null),
    })
  })
}
