/*
 * Checks that grantPageOrigin rewrites a header only when both its name and its value match.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_ORIGIN } from './pageServer'
import { grantPageOrigin } from './window'

describe('the grant to the pages', () => {
  it('a grant to "null" becomes the pages\' origin; any other value and header stays', () => {
    // Only the first entry meets both conditions: the second has the name but another value, Vary
    // the value but another name.
    expect(
      grantPageOrigin([
        { name: 'Access-Control-Allow-Origin', value: 'null' },
        { name: 'access-control-allow-origin', value: 'https://x' },
        { name: 'Vary', value: 'null' },
      ]),
    ).toEqual([
      { name: 'Access-Control-Allow-Origin', value: PAGE_ORIGIN },
      { name: 'access-control-allow-origin', value: 'https://x' },
      { name: 'Vary', value: 'null' },
    ])
  })
})
