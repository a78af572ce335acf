/*
 * Pins the wallet screens' pure rules by calling them directly, with no component mounted. The
 * form tables start from a valid form and override a few fields, so each row shows which check
 * answers first. The later groups cover bill texts, typed amounts, the two opposite key orders of
 * detail replies, and what a red packet allows the user to do.
 */
import { describe, expect, it } from 'vitest'
import { billLabel, camelFirst, cutTime, limitText, openFormError, packetView, pageCount, pwdChangeError, pwdResetError, snakeFirst, transferDetailLabel, typedCount, typedFen } from './rules'

/**
 * Only 17 digits, so a row can append the 18th character or leave it out to get a number that is
 * too short.
 */
const ID = '11010119900101123'

describe('form checks, first failure wins', () => {
  const good = { realName: '张三', idCard: ID + '4', payPwd: '123456', payPwd2: '123456' }
  // The last row breaks both the name and the repeated password, and the name error must win
  // because it is checked first.
  it.each([
    [{}, ''],
    [{ realName: ' 张 ' }, '请输入真实姓名'],
    [{ realName: '   ' }, '请输入真实姓名'],
    [{ idCard: ` ${ID}x ` }, ''],
    [{ idCard: ID + 'X' }, ''],
    [{ idCard: ID + 'Y' }, '身份证号格式不正确（应为18位）'],
    [{ idCard: ID }, '身份证号格式不正确（应为18位）'],
    [{ payPwd: '12345', payPwd2: '12345' }, '支付密码必须为6位数字'],
    [{ payPwd2: '654321' }, '两次输入的支付密码不一致'],
    [{ realName: '', payPwd2: '654321' }, '请输入真实姓名'],
  ])('open %j → %j', (over, want) => expect(openFormError({ ...good, ...over })).toBe(want))

  // A new password equal to the old one is reported before the repeat is compared. In the "12a456"
  // row the repeat differs too, yet the format error comes first.
  it.each([
    [{ oldPwd: '12345' }, '请输入原6位支付密码'],
    [{ newPwd: '12a456' }, '新密码必须为6位数字'],
    [{ newPwd: '111111', newPwd2: '111111' }, '新密码不能与原密码相同'],
    [{ newPwd2: '999999' }, '两次输入的新密码不一致'],
    [{}, ''],
  ])('change %j → %j', (over, want) => expect(pwdChangeError({ oldPwd: '111111', newPwd: '222222', newPwd2: '222222', ...over })).toBe(want))

  it.each([
    [{ smsCode: '12345' }, '请输入6位短信验证码'],
    [{ smsCode: '12345a' }, '请输入6位短信验证码'],
    [{ newPwd: '1' }, '新密码必须为6位数字'],
    [{ newPwd2: '000000' }, '两次输入的新密码不一致'],
    [{}, ''],
  ])('reset %j → %j', (over, want) => expect(pwdResetError({ smsCode: '123456', newPwd: '222222', newPwd2: '222222', ...over })).toBe(want))
})

describe('bill', () => {
  it.each([
    [7, '红包收入'],
    ['15', '群扩容退回'],
    [19, '资金变动'],
    [undefined, '资金变动'],
  ])('label of %j is %s', (code, want) => expect(billLabel(code)).toBe(want))

  // Length 16 ends at the minutes and 19 at the seconds, which also drops the fraction and the
  // "Z"; the hour is not converted to another time zone.
  it.each([
    ['2024-03-05T08:09:10', 16, '2024-03-05 08:09'],
    ['2024-03-05T08:09:10.123Z', 19, '2024-03-05 08:09:10'],
    ['', 16, ''],
    [null, 16, ''],
  ])('cutTime(%j, %i)', (t, n, want) => expect(cutTime(t, n)).toBe(want))

  // A partly filled page counts as a page: 41 / 20 is 2.05, so 3. No rows still make one page.
  it.each([
    [40, 2],
    [41, 3],
    [0, 1],
    [undefined, 1],
  ])('%j rows make %i pages of 20', (total, want) => expect(pageCount(total, 20)).toBe(want))
})

describe('amounts and counts typed', () => {
  it.each([
    ['', 0],
    ['abc', 0],
    ['1.005', 100],
    ['0.02', 2],
  ])('typedFen(%j) = %i', (v, want) => expect(typedFen(v)).toBe(want))
  // Fractions are cut off, not rounded, so 2.7 gives 2.
  it.each([
    ['2.7', 2],
    ['', 0],
    ['x', 0],
    [3, 3],
  ])('typedCount(%j) = %i', (v, want) => expect(typedCount(v)).toBe(want))
  it('limit texts show fen as yuan', () => {
    expect(limitText('transfer', 1, 5_000_000)).toBe('单笔转账金额限 ￥0.01 ~ ￥50000.00')
    expect(limitText('packet', 1, 20_000_000)).toBe('红包总金额限 ￥0.01 ~ ￥200000.00')
  })
})

describe('detail keys', () => {
  // A snake-case 0 counts as missing here, so from_uid 0 gives way to fromUid 7.
  it('transfer details read the snake-case key unless it is absent, null, 0 or empty', () => {
    expect(snakeFirst({ from_uid: 0, fromUid: 7 }, 'from_uid', 'fromUid')).toBe(7)
    expect(snakeFirst({ from_uid: 5, fromUid: 7 }, 'from_uid', 'fromUid')).toBe(5)
    expect(snakeFirst({ receive_time: '', receiveTime: 'x' }, 'receive_time', 'receiveTime')).toBe('x')
    expect([1, 9, undefined].map(transferDetailLabel)).toEqual(['待确认收款', '--', '--'])
  })
  // Unlike the transfer keys, a camel-case null is kept, and remain_count 3 is not consulted.
  it('packet details read the camel-case key unless it is absent', () => {
    expect(camelFirst({ grab_time: 'b' }, 'grabTime')).toBe('b')
    expect(camelFirst({ grabTime: 'a', grab_time: 'b' }, 'grabTime')).toBe('a')
    expect(camelFirst({ remainCount: null, remain_count: 3 }, 'remainCount')).toBeNull()
  })
})

describe('what a red packet means for user 5', () => {
  const items = [{ uid: '8', amount: 30 }]
  // Each row checks only the fields it names. Ids mix numbers and text, because the view compares
  // them as numbers. Without a remaining count, 3 shares less the 1 listed grab leave 2; with
  // total_count 4 and remain_count 1, 3 are taken.
  it.each([
    ['own lucky packet with shares left', { uid: 5, type: 2, status: 1, totalCount: 3, remainCount: 2 }, [], { mine: true, mayGrab: false, grabbedCount: 1 }],
    ['a member who may grab', { uid: 8, type: 2, status: 1, totalCount: 3, remainCount: 2 }, [], { mayGrab: true, notTarget: false }],
    ['all taken', { uid: 8, type: 2, status: 2, totalCount: 1, remainCount: 0 }, [], { mayGrab: false, statusLabel: '已领完' }],
    ['exclusive, not designated', { uid: 8, type: 4, status: 1, totalCount: 1, remainCount: 1 }, [9], { mayGrab: false, notTarget: true }],
    ['exclusive, designated', { uid: 8, type: 4, status: 1, totalCount: 1, remainCount: 1 }, ['5'], { mayGrab: true, notTarget: false }],
    ['no count given: the grabs listed tell what is left', { uid: 8, type: 2, status: 1, totalCount: 3 }, [], { remainCount: 2, grabbedCount: 1, mayGrab: true }],
    ['snake-case counts', { uid: 8, type: 3, status: 1, total_count: 4, remain_count: 1 }, [], { totalCount: 4, grabbedCount: 3 }],
  ])('%s', (_name, packet, toUids, want) => expect(packetView(packet, items, toUids, '5')).toMatchObject(want))

  // Status 1 would still allow a grab, so mayGrab is false here because user 5 is already among
  // the grabs.
  it('the own grab is found by uid; the greeting falls back', () => {
    const v = packetView({ uid: 8, type: 2, status: 1, totalCount: 2, remainCount: 0, greeting: '' }, [...items, { uid: 5, amount: 12 }], [], 5)
    expect(v).toMatchObject({ grabbed: true, mayGrab: false, greeting: '恭喜发财，大吉大利' })
    expect(v.myGrab?.amount).toBe(12)
  })
})
