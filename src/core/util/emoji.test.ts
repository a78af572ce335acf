/*
 * Checks the emoji table against the picture files on disk, and the replacement of bracketed
 * tokens by image markup. Both replacement functions run on the same inputs and must agree.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { emojData, messageEmoji, replaceEmoji } from './emoji'

/**
 * The markup is spelled out here instead of calling emojiImg, so a change to its attributes or
 * their order fails the tests.
 */
const pic = (code: string, alt: string) =>
  `<img src="static/emoji/emoji/${code}.png?8888" style="width:18px;height:18px;vertical-align: middle;" alt="${alt}">`

describe('emojData', () => {
  it('holds the 162 entries in picker order, each with a shipped picture', () => {
    const list = emojData.emojiList
    expect(list).toHaveLength(162)
    expect(list[0]).toEqual({ url: '1f642.png?8888', alt: '[微笑]' })
    expect(list[82]).toEqual({ url: 'accept.png?8888', alt: '[承让]' })
    expect(list[161]).toEqual({ url: '1f48c.png?8888', alt: '[情书]' })
    const dir = resolve(__dirname, '../../assets/emoji') + '/'
    for (const e of list) expect(existsSync(dir + e.url.replace('?8888', '')), e.url).toBe(true)
  })
})

describe('replaceEmoji', () => {
  // A token may not contain brackets, parentheses or a bar, so in "[[微笑]]" only the inner part
  // matches and the outer brackets stay. "[]" does match the pattern but has no table entry, so it
  // comes back unchanged.
  it.each([
    ['[微笑]', pic('1f642', '[微笑]')],
    // a name standing twice shows the later entry's picture
    ['[汗][累][哀][失落]', pic('1f613', '[汗]') + pic('1f629', '[累]') + pic('1f61f', '[哀]') + pic('1f614', '[失落]')],
    ['[不存在]', '[不存在]'],
    ['[]', '[]'],
    ['[微笑', '[微笑'],
    ['[[微笑]]', '[' + pic('1f642', '[微笑]') + ']'],
    ['[微(笑]', '[微(笑]'],
    ['[微|笑]', '[微|笑]'],
    ['a[OK]b[666]', 'a' + pic('1f44c', '[OK]') + 'b' + pic('1f919', '[666]')],
  ])('%s', (input, out) => {
    expect(replaceEmoji(input)).toBe(out)
    expect(messageEmoji(input)).toBe(out)
  })
  it('leaves texts without a token alone', () => {
    expect(messageEmoji('')).toBe('')
    expect(messageEmoji('plain &lt;b&gt;')).toBe('plain &lt;b&gt;')
  })
})
