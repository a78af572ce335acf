import { describe, expect, it } from 'vitest'
import { markerOf, routeAction } from './discoverRules'

describe('the new-moments marker', () => {
  it.each([
    ['/discover/circle', 'view'],
    ['/discover/mall', 'fetch'],
    ['/discover/promotion', 'fetch'],
    ['/home', 'none'],
  ])('entering %s does %s', (path, act) => {
    expect(routeAction(path)).toBe(act)
  })

  it.each([
    [{ avatar: '/a.png', uid: 1 }, { avatar: '/a.png' }],
    [{ avatar: '' }, null],
    [{}, null],
    [null, null],
    ['x', null],
  ])('an answer of %j marks %j', (data, want) => {
    expect(markerOf(data)).toEqual(want)
  })
})
