// The UI toolkit's toast and dialog with their styles, imported one by one; loaded on first use.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index.mjs'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index.mjs'

export { closeToast, showLoadingToast, showToast, showDialog }
