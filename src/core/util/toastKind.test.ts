/*
 * Checks the kind toastKind picks from a text's wording, above all where several patterns match.
 */
import { describe, expect, it } from 'vitest'
import { toastKind } from './toastKind'

describe('what a toast reads as', () => {
  // '昵称不能为空' also holds the error word 不能; it stays a warning because 不能为空 is removed before the
  // error test. A failure that also mentions 已 is an error, since errors are tested before
  // successes.
  it.each([
    ['保存成功', 'success'],
    ['修改成功,请重新登录', 'success'],
    ['已清空聊天记录', 'success'],
    ['收款链接已复制', 'success'],
    ['转账已提交，等待对方收款', 'success'],
    ['保存失败', 'error'],
    ['红包发送失败，金额未扣除或已退回', 'error'],
    ['请求超时，请检查网络', 'error'],
    ['网络异常', 'error'],
    ['本地消息库不可用', 'error'],
    ['一次最多邀请50位好友', 'error'],
    ['支付页面地址不安全，已拒绝打开', 'error'],
    ['请输入6位支付密码', 'warning'],
    ['请先开通钱包', 'warning'],
    ['图片还在上传中，请稍候', 'warning'],
    ['昵称不能为空', 'warning'],
    ['收到一个红包，点击领取', 'info'],
    ['通话结束', 'info'],
  ])('%s → %s', (text, kind) => {
    expect(toastKind(text)).toBe(kind)
  })
})
