// A file's local preview lives as long as its upload can still show it: while
// its bubble is in the list, or while the upload may go on (running, paused,
// failed and waiting for a retry). Only previews of pictures and videos are made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadStatus } from '@/core/upload/chunkUpload'

/**
 * Hoisted because `vi.mock` factories run before the imports below are evaluated. An id missing
 * from the map makes `get` return undefined, which is the "no task left" case.
 */
const tasks = vi.hoisted(() => new Map<string, { status: UploadStatus }>())
vi.mock('@/core/upload/chunkUpload', () => ({ chunkUploadManager: { get: (id: string) => tasks.get(id) } }))

import { localPreview, releaseEndedPreviews, revokePreview } from './uploadPreviews'
import type { ShownRecord } from './chatState'

const file = new File(['x'], 'a.png', { type: 'image/png' })
/**
 * Restarted before each test, so the first URL a test makes is 'blob:p1'.
 */
let made = 0
const created = vi.fn(() => 'blob:p' + ++made)
const revoked = vi.fn()

beforeEach(() => {
  made = 0
  tasks.clear()
  created.mockClear()
  revoked.mockClear()
  // Inheriting from the real `URL` keeps its other members reachable while only the two object URL
  // functions are replaced, on a new object.
  vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: created, revokeObjectURL: revoked }))
})
afterEach(() => vi.unstubAllGlobals())

const bubble = (clientMsgId: string) => ({ mid: 'tmp_' + clientMsgId, uploading: true, clientMsgId }) as unknown as ShownRecord

describe('upload previews', () => {
  it('are made for pictures and videos only', () => {
    expect([localPreview(file, 'img', 'c1'), localPreview(file, 'video', 'c2'), localPreview(file, 'file', 'c3')]).toEqual(['blob:p1', 'blob:p2', ''])
    expect(created).toHaveBeenCalledTimes(2)
    // The preview map lives in the module and outlasts a test. An entry left here would be revoked
    // by a later `releaseEndedPreviews` and add a call those tests don't expect.
    revokePreview('c1')
    revokePreview('c2')
  })

  // Columns: case name, task status (null for no task), bubble still listed, release expected.
  it.each<[string, UploadStatus | null, boolean, boolean]>([
    ['ended, bubble gone', 'done', false, true],
    ['no task left, bubble gone', null, false, true],
    ['canceled, bubble gone', 'canceled', false, true],
    ['ended, bubble still shown', 'done', true, false],
    ['uploading', 'uploading', false, false],
    ['paused', 'paused', false, false],
    ['failed, waiting for a retry', 'error', false, false],
  ])('%s', (_case, status, shown, released) => {
    const url = localPreview(file, 'img', 'c9')
    if (status) tasks.set('c9', { status })
    releaseEndedPreviews(shown ? [bubble('c9')] : [])
    expect(revoked.mock.calls).toEqual(released ? [[url]] : [])
    // Empties the module's map after the cases that kept the preview; after a release it does
    // nothing.
    revokePreview('c9')
  })

  it('are released once: a second release of the same upload does nothing', () => {
    const url = localPreview(file, 'video', 'c5')
    revokePreview('c5')
    revokePreview('c5')
    // The sweep finds no 'c5' either, since the first revoke removed its key.
    releaseEndedPreviews([])
    expect(revoked.mock.calls).toEqual([[url]])
  })
})
