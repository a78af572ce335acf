/*
 * Runs routeAction on exact paths, covering each of its three answers, with two sibling pages
 * sharing 'fetch'.
 */
import { describe, expect, it } from 'vitest'
import { routeAction } from './discoverRules'

describe('the new-moments marker', () => {
  it.each([
    ['/discover/circle', 'view'],
    ['/discover/mall', 'fetch'],
    ['/discover/promotion', 'fetch'],
    ['/home', 'none'],
  ])('entering %s does %s', (path, act) => {
    expect(routeAction(path)).toBe(act)
  })
})
