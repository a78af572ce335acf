/*
 * Runs every shared template case through `systemText` and expects its exact text.
 */
import { describe, expect, it } from 'vitest'
import { TEMPLATE_CASES } from '../../src/core/msg/template.cases.js'
import { systemText } from './messages.js'

describe('the service writes system lines by the client\'s table', () => {
  it.each(TEMPLATE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // A case without `c` gets '', since `StoredMessage` types it as a required string.
    expect(systemText({ ...c.msg, c: c.msg.c ?? '' }, c.viewer)).toBe(c.text)
  })
})
