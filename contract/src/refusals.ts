// Refusals that several features of the back-end give, or that a screen shows in the back-end's
// own words before asking it: written once, so the same fault reads the same everywhere.

export const MSG_NO_ORDER = '订单不存在'
export const MSG_ORDER_CANCELLED = '订单已取消'
export const MSG_NOT_FINISHED = '订单尚未完成'
export const MSG_ORDER_CHANGED = '订单状态已变化，请刷新后重试'
export const MSG_NOT_REPAIR = '该订单不是维修订单'
export const MSG_NAME_ORDER = '请指定订单'
export const MSG_ACCEPT_FIRST = '请先接单'
export const MSG_CONFIRM_VISIT_FIRST = '请先确认上门'
export const MSG_NO_PRODUCT = '商品不存在或已下架'
export const MSG_CHOOSE_PRODUCT = '请选择商品'
export const MSG_BIND_PHONE = '请先绑定手机'
export const MSG_NO_APPLICATION = '申请不存在'
