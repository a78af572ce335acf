// What a toast reads as, from its words: the control kit draws an error, a success, a
// warning (a step the user still has to take) and plain news each in its own colour.

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

const ERROR = /失败|错误|异常|超时|不能|无法|不可用|不存在|不安全|不足|不正确|拒绝|拦截|封禁|最多|已过期|过期未|已满|没有权限|无权/
const SUCCESS = /成功|^已|已发送|已提交|已复制|已更新|已清空|已同意|已保存|已恢复|已生效|已创建/
const WARNING = /^请|请先|请稍候|还在|不能为空/

export function toastKind(text: string): ToastKind {
  if (WARNING.test(text) && !ERROR.test(text.replace(/不能为空/, ''))) return 'warning'
  if (ERROR.test(text)) return 'error'
  if (SUCCESS.test(text)) return 'success'
  return 'info'
}
