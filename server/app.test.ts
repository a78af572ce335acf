/*
 * Starts real services on free local ports and drives them over HTTP. One shared service covers
 * the reply envelope and injected answers, another serves a temporary page folder, and each demo
 * seed case starts its own. The knob test has to undo its setting, because knobs stay in the
 * service between requests. The temporary folder is removed only after the service reading from it
 * has closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type Service } from './app.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

describe('service framework', () => {
  it('answers operations in the reply envelope and 404s unknown ones', async () => {
    const r = await fetch(`${svc.url}/myzuv/config/viewmodel.zuv_x`).then((r) => r.json())
    expect(r).toMatchObject({ ok: true, code: 0, data: { vivev_title: '砚鹭讯', session_cookie_name: 'zuv_session' } })
    const u = await fetch(`${svc.url}/myzuv/no/such.zuv_x`)
    expect(u.status).toBe(404)
  })

  it('applies a knob to one operation only', async () => {
    // The knob's key is the operation path without the API prefix and suffix, as handleApi looks
    // it up. An injected code still answers with HTTP 200; only the envelope reports the failure.
    await fetch(`${svc.url}/__test__/knob`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/config/viewmodel', code: 1002 }) })
    const r = await fetch(`${svc.url}/myzuv/config/viewmodel.zuv_x`).then((r) => r.json())
    expect(r).toMatchObject({ ok: false, code: 1002 })
    await fetch(`${svc.url}/__test__/knob`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/config/viewmodel' }) })
    expect((await fetch(`${svc.url}/myzuv/config/viewmodel.zuv_x`).then((r) => r.json())).ok).toBe(true)
  })

})

describe('the page folder', () => {
  // A folder of its own, so the answer does not hang on whether the pages were built.
  const SECRET = '{"name":"not for the pages"}'
  let root: string
  let pages: Service
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'app-pages-'))
    mkdirSync(join(root, 'site', 'pages'), { recursive: true })
    writeFileSync(join(root, 'site', 'pages', 'index.html'), '<!doctype html><title>pages</title>')
    writeFileSync(join(root, 'package.json'), SECRET)
    pages = await startService({ port: 0, test: true, distDir: join(root, 'site', 'pages') })
  })
  afterAll(async () => {
    await pages.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('serves the pages from it', async () => {
    const r = await fetch(`${pages.url}/index.html`)
    expect(r.status).toBe(200)
    expect(await r.text()).toContain('<title>pages</title>')
  })

  it('refuses paths that climb out of it with 403', async () => {
    // The encoded slashes keep fetch from collapsing the ".." parts itself. The service decodes
    // the path to "/../../package.json", which resolves from site/pages to the package.json in
    // root; relative to the page folder that starts with "..", so pageFile returns null.
    const r = await fetch(`${pages.url}/..%2f..%2fpackage.json`)
    expect(r.status).toBe(403)
    expect(await r.text()).not.toContain(SECRET)
  })
})

describe('demo seed', () => {
  const signIn = async (s: Service, password: string) => {
    const { passwordDigest } = await import('../src/account/passwordDigest.js')
    const body = new URLSearchParams({ loginname: 'alice', pd5: passwordDigest('alice', password), authcode: '' })
    const r = await fetch(`${s.url}/myzuv/login.zuv_x`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return (await r.json()).ok as boolean
  }

  // Each row gives a label, the setting, the password that must work and one that must not. The
  // second row swaps the two passwords, which proves that the setting replaces the default rather
  // than adding to it.
  it.each([
    ['no setting: the fixed default', undefined, '123456', 'other-pass'],
    ['the setting replaces the default', 'other-pass', 'other-pass', '123456'],
  ])('%s', async (_name, demoPassword, right, wrong) => {
    const s = await startService({ port: 0, seed: true, demoPassword })
    try {
      // An empty account list would pass this comparison; the sign-in as alice is what shows that
      // an account exists.
      expect(s.demo.map((a) => a.password)).toEqual(s.demo.map(() => right))
      expect(await signIn(s, right)).toBe(true)
      expect(await signIn(s, wrong)).toBe(false)
    } finally {
      await s.close()
    }
  })
})
