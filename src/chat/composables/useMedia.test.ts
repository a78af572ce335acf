/*
 * Checks which field heads the player videoClick opens, and how the window's shape decides its
 * size. No component is mounted, as useMedia registers no lifecycle hook.
 */
import { describe, expect, it } from 'vitest'
import type { ChatState } from './chatState'
import { useMedia } from './useMedia'

describe('the video player', () => {
  it.each([
    ['its title', { title: '年会', filename: 'a.mp4' }, '年会'],
    ['its file name when it has no title', { filename: '团建.mp4' }, '团建.mp4'],
    ['nothing when it has neither', {}, ''],
  ])('is headed by %s', (_, fields, want) => {
    const m = useMedia({ ws: () => ({ imgList: [] }) } as unknown as ChatState)
    m.videoClick({ videourl: '/v/1.mp4', width: 1600, height: 900, ...fields })
    expect(m.video).toMatchObject({ show: true, url: '/v/1.mp4', title: want })
  })

  it('fits the window: a wide video 0.8 of its width, a tall one 0.8 of its height', () => {
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 })
    const m = useMedia({ ws: () => ({ imgList: [] }) } as unknown as ChatState)
    m.videoClick({ videourl: 'x', width: 1600, height: 900 })
    // The window's ratio is 1.25. 1600/900 is about 1.78, so width leads: 800, then 800 * 900 /
    // 1600 = 450. 900/1600 is about 0.56, so height leads: 640, then 360.
    expect([m.video.w, m.video.h]).toEqual([800, 450])
    m.videoClick({ videourl: 'x', width: 900, height: 1600 })
    expect([m.video.w, m.video.h]).toEqual([360, 640])
  })
})
