/*
 * Checks the digest rule against the fixed vector table, then the shape of the framing texts, the
 * reduction to low bytes and the dependence on the identifier.
 */
import { describe, expect, it } from 'vitest'
import { digestPrefix, digestSuffix, passwordDigest } from './passwordDigest'
import { DIGEST_VECTORS } from './passwordDigest.vectors'

describe('passwordDigest', () => {
  it.each(DIGEST_VECTORS)('$name', ({ identifier, password, digest }) => {
    expect(passwordDigest(identifier, password)).toBe(digest)
  })

  it('framing texts are two and one ASCII characters', () => {
    expect(digestPrefix).toMatch(/^[\x21-\x7e]{2}$/)
    expect(digestSuffix).toMatch(/^[\x21-\x7e]$/)
  })

  it('a character above U+00FF counts only by its low byte', () => {
    // U+5BC6 and U+00C6 share the low byte 0xC6
    expect(passwordDigest('alice', '\u5bc6')).toBe(passwordDigest('alice', '\u00c6'))
  })

  it('the same password gives a different digest per identifier kind', () => {
    // A Set drops equal strings, so a size of 3 means no two of the three digests agree.
    const set = new Set(['alice', '13800138000', 'alice@example.com'].map((id) => passwordDigest(id, 'secret123')))
    expect(set.size).toBe(3)
  })
})
