/*
 * Asks the version endpoint over HTTP on one service that every test shares and that is reset
 * before each of them. The expected code is worked out from the package manifest with
 * versionCodeOf, so raising the version needs no edit here. The last test publishes a version
 * through the test control and resets in the middle to see it disappear.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import manifest from '../../package.json' with { type: 'json' }
import { startService, type Service } from '../app.js'
import { Client, control } from '../httpTestKit.js'
import { versionCodeOf } from './version.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
beforeEach(() => control(svc, 'POST', 'reset'))

describe('the version service', () => {
  it('answers the version this build carries, before any sign-in', async () => {
    const r = await new Client(svc).get('/appVersion/latest', { platform: 'linux', channel: 'official' })
    expect(r.ok).toBe(true)
    expect(r.data).toMatchObject({ versionName: manifest.version, versionCode: versionCodeOf(manifest.version), forceUpdate: 0 })
  })

  it('refuses an unknown platform', async () => {
    const r = await new Client(svc).get('/appVersion/latest', { platform: 'amiga', channel: 'official' })
    expect(r.ok).toBe(false)
  })

  it('answers a version published by the tests until the next reset', async () => {
    await control(svc, 'POST', 'appVersion', { versionName: '9.0.0', versionCode: 90000, downloadUrl: 'https://dl.example/x.exe', forceUpdate: 1, pkgSize: 10 })
    const c = new Client(svc)
    expect((await c.get('/appVersion/latest', { platform: 'windows', channel: 'official' })).data).toMatchObject({ versionCode: 90000, forceUpdate: 1, pkgSize: 10 })
    // The first publish registered a reset hook that deletes the published entry, so the next
    // request falls back to the built-in version.
    await control(svc, 'POST', 'reset')
    expect((await c.get('/appVersion/latest', { platform: 'windows', channel: 'official' })).data.versionCode).toBe(versionCodeOf(manifest.version))
  })
})
