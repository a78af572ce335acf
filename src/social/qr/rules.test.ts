/*
 * Checks the card's name at its length limit and the exact text of both payloads, passing a base
 * address so the default one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { groupQrPayload, qrName, userQrPayload } from './rules'

describe('QR card name', () => {
  it.each([
    ['a name of 18 characters whole', { name: '一二三四五六七八九十一二三四五六七八' }, '一二三四五六七八九十一二三四五六七八'],
    ['a name of 19 cut to 18 and marked', { name: '一二三四五六七八九十一二三四五六七八九' }, '一二三四五六七八九十一二三四五六七八...'],
    ['a group record shows its name even with a nick', { name: 'G', nick: 'N' }, 'G'],
    ['a user record its nick', { nick: 'N' }, 'N'],
    ['nothing', null, ''],
  ])('%s', (_n, rec, want) => {
    expect(qrName(rec)).toBe(want)
  })
})

describe('QR payloads', () => {
  it('carry the group and owner, or the user, after the download page\'s own query', () => {
    // The base already holds a question mark, so the added fields join with an ampersand.
    expect(groupQrPayload(20001, 7, 'https://d.example/a?x=1')).toBe('https://d.example/a?x=1&g=20001&applyuid=7')
    expect(userQrPayload('10001', 'https://d.example/a?x=1')).toBe('https://d.example/a?x=1&uid=10001')
    // Encoding turns & into %26 and = into %3D, so the id stays one value and cannot add a g
    // field.
    expect(userQrPayload('1&g=2', 'https://d.example/a?x=1')).toBe('https://d.example/a?x=1&uid=1%26g%3D2')
  })
})
