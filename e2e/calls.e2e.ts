// One-to-one calls end to end: each user in a Chromium process of his own with
// his own fake camera (a red or a blue picture) and microphone (a 440 or an
// 880 Hz tone), media flowing peer to peer over loopback, signalling through
// the local service.
//
// Where the machine lets us make a network namespace (unshare -n, as root),
// the suite runs itself again inside one that holds only the loopback
// interface, so that no other address can ever be a candidate; elsewhere it
// runs here with loopback allowed to the peers.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, openChat, signedInPage, chromiumPath, type ServiceDriver } from './fixtures.js'
import { addDesktopFake, desktopCalls, emitDesktopEvent } from './desktopFake.js'
import { wsCommands } from '../src/core/net/commands.js'

// ---------------------------------------------------------------------------
// where we run

const onlyLoopback = () => Object.values(networkInterfaces()).every((list) => (list ?? []).every((i) => i.internal))

/**
 * Tries the real thing instead of checking for root: a throwaway namespace is made and its
 * loopback interface brought up. Status 0 therefore needs both `unshare` and `ip` to work. If
 * `unshare` isn't installed, spawnSync doesn't throw but leaves the status null, which also gives
 * false.
 */
function canUnshare(): boolean {
  if (process.platform !== 'linux') return false
  const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' })
  return r.status === 0
}

/**
 * Set by the outer run in the environment of the run it spawns. It makes DELEGATE false there
 * whatever the interfaces look like, so the nesting stops at one level.
 */
const INNER = process.env.CALLS_E2E_INNER === '1'
/** Outside a namespace on a machine that can make one: the suite runs again inside it. */
const DELEGATE = !INNER && !onlyLoopback() && canUnshare()

// ---------------------------------------------------------------------------
// fake media files, made for this run

const mediaDir = mkdtempSync(join(tmpdir(), 'call-media-'))

/** A Y4M clip of one solid colour, given in Y'CbCr. */
function y4m(name: string, [y, u, v]: [number, number, number]): string {
  // Both sides must be even, because 4:2:0 sampling stores one chroma value for each 2 by 2 block
  // of pixels.
  const w = 160
  const h = 120
  const frames = 10
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`)
  // One frame is its marker, then the whole Y plane, then U and V at a quarter of the size: 160 *
  // 120 = 19200 bytes of Y and 4800 each of U and V, 28800 after the marker. A wrong plane length
  // would shift every later frame, since the reader finds them by size.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(w * h, y), Buffer.alloc((w * h) / 4, u), Buffer.alloc((w * h) / 4, v)])
  const file = join(mediaDir, name)
  // The array holds the same Buffer ten times; concat copies it out each time, which gives one
  // second of video at the 10 frames a second named in the header.
  writeFileSync(file, Buffer.concat([header, ...Array(frames).fill(frame)]))
  return file
}

/** A WAV file of a pure tone, 16-bit mono at 48 kHz. */
function wav(name: string, hz: number, seconds = 2): string {
  const rate = 48_000
  // With the default two seconds this is 96000 samples, so 192000 bytes of data.
  const n = rate * seconds
  const data = Buffer.alloc(n * 2)
  // A whole number of hertz over whole seconds ends on a full cycle (440 Hz for 2 s is 880
  // cycles), so the clip can repeat without a click that would smear the spectrum. The peak of
  // 12000 stays well inside the 16-bit limit of 32767, so writeInt16LE can't throw on range.
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12_000), i * 2)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: the 36 header bytes that remain plus
  // the data, 192036 for a two-second tone.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second, two for each mono sample: 96000. This field, the block size of 2 and the 16
  // bits per sample below must agree, so a change to stereo or another depth touches all of them.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  const file = join(mediaDir, name)
  writeFileSync(file, Buffer.concat([head, data]))
  return file
}

/**
 * Built while the module loads, so the files exist before any browser is launched with their
 * paths. The red clip has the high Cr value and the blue one the high Cb value, which keeps the
 * two far apart in the colour checks.
 */
const MEDIA = {
  red: { video: y4m('red.y4m', [81, 90, 240]), audio: wav('440.wav', 440) },
  blue: { video: y4m('blue.y4m', [41, 240, 110]), audio: wav('880.wav', 880) },
}

/**
 * Chromium normally leaves loopback addresses out of the candidates it gathers; the last flag lets
 * them in, and without it peers in a loopback-only namespace would have no host candidate. The
 * autoplay flag lets the remote stream, and the AudioContext that measures it, run without a
 * click.
 */
const BASE_ARGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection']

/**
 * 'denied' stands for a user whose permission prompts are refused; it has no files, so launch must
 * branch on it before indexing MEDIA.
 */
type Media = keyof typeof MEDIA | 'denied'

/** A Chromium process of its own, with the fake devices of one user. */
async function launch(media: Media): Promise<Browser> {
  // The fake device flag is given to a 'denied' user too, so that his page does find devices and
  // the call fails on permission, not on a lack of hardware.
  const args = [...BASE_ARGS, '--use-fake-device-for-media-stream']
  // The two branches exclude each other: one refuses each permission prompt, the other accepts it
  // without showing it and feeds the capture from the files.
  if (media === 'denied') args.push('--deny-permission-prompts')
  else args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${MEDIA[media].video}`, `--use-file-for-fake-audio-capture=${MEDIA[media].audio}`)
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true })
}

/**
 * Test-only watch on the platform: every capture and every peer the page
 * makes is kept on the window, so the test can see what was released.
 */
function watchMedia() {
  // Runs as an init script: Playwright sends the function's source to the page, so it can use
  // nothing from this module. It runs again on each page load, so a reload starts both lists
  // afresh.
  const w = window as any
  w.__captures = []
  w.__peers = []
  const md = navigator.mediaDevices
  // Browsers leave mediaDevices undefined on pages that aren't a secure context; the peer watch
  // below is still installed then.
  if (md) {
    // Bound because the native method throws when called without its MediaDevices object as
    // `this`.
    const gum = md.getUserMedia.bind(md)
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await gum(c)
      // Only a granted capture is recorded. A refusal rejects at the await above and reaches the
      // page's own code unchanged.
      w.__captures.push(s)
      return s
    }
  }
  const Real = w.RTCPeerConnection
  // A plain function, not an arrow, because the page calls it with `new`. As it returns an object,
  // `new` yields that object, so the page works with the real peer and the list holds the same
  // one.
  w.RTCPeerConnection = function (conf?: RTCConfiguration) {
    const p = new Real(conf)
    w.__peers.push(p)
    return p
  }
  // Sharing the prototype keeps `instanceof RTCPeerConnection` true for the peers made here.
  w.RTCPeerConnection.prototype = Real.prototype
}

/** A machine with neither microphone nor camera. */
function noDevices() {
  // Only the listing is emptied; getUserMedia stays as it was. A page that skipped the listing and
  // asked for a capture anyway would show up in the captures count.
  const md = navigator.mediaDevices
  if (md) md.enumerateDevices = async () => []
}

interface Party {
  uid: number
  browser: Browser
  page: Page
}

const browsers: Browser[] = []
test.afterEach(async ({ svc }) => {
  // splice(0) takes the browsers out of the shared list before closing them, so the next test
  // starts with none. A failed close is swallowed so that the remaining browsers still get closed.
  for (const b of browsers.splice(0)) await b.close().catch(() => {})
  // Sent after each test without a delayMs, because one test sets a delay on this path and may
  // fail before its end.
  await svc.knob({ path: '/im/turnserver' })
})

async function party(svc: ServiceDriver, uid: number, media: Media, opts: { noDevices?: boolean } = {}): Promise<Party> {
  const browser = await launch(media)
  // Registered before the steps that can throw, so that a failed sign-in still gets its process
  // closed after the test.
  browsers.push(browser)
  const ctx = await browser.newContext()
  // The init scripts must be on the context before the page is opened, or the app could take hold
  // of the native functions first. When both are used, watchMedia wraps getUserMedia and noDevices
  // replaces enumerateDevices, so neither undoes the other.
  await ctx.addInitScript(watchMedia)
  if (opts.noDevices) await ctx.addInitScript(noDevices)
  const page = await signedInPage(svc, ctx, uid)
  return { uid, browser, page }
}

/**
 * Befriends each pair once: for three users 1, 2, 3 the calls are (1,2), (1,3) and (2,3). With a
 * single user it does nothing.
 */
async function friends(svc: ServiceDriver, ...uids: number[]) {
  for (let i = 0; i < uids.length; i++) for (let j = i + 1; j < uids.length; j++) await svc.call('POST', 'friend', { a: uids[i], b: uids[j] })
}

/** A calls B (each with his own media), both with the chat open. */
async function pair(svc: ServiceDriver, media: { a?: Media; b?: Media; bNoDevices?: boolean } = {}) {
  const ua = await makeUser(svc, '甲方')
  const ub = await makeUser(svc, '乙方')
  await friends(svc, ua, ub)
  // Sent before either user signs in, so a conversation between the two already exists when the
  // pages load.
  await svc.call('POST', 'message', { from: ub, touid: ua, c: '在吗' })
  const a = await party(svc, ua, media.a ?? 'red')
  const b = await party(svc, ub, media.b ?? 'blue', { noDevices: media.bNoDevices })
  // Only the caller's page opens the chat, because the call buttons are pressed there. The
  // callee's panel is expected to appear whatever his page is showing.
  await openChat(a.page, '乙方')
  return { a, b }
}

/**
 * A locator is looked up anew at each use, so the same expression works for a panel that closes
 * and comes back in the next call.
 */
const panel = (p: Page) => p.locator('.call-panel')

/**
 * Returns only once the caller's panel shows its cancel button. Where the refusal can come back at
 * once, the tests press the call button themselves, since this wait could miss the panel.
 */
async function ring(a: Party, kind: 'voice' | 'video') {
  await a.page.getByRole('button', { name: kind === 'video' ? '视频通话' : '语音通话' }).click()
  await expect(panel(a.page).getByRole('button', { name: '取消' })).toBeVisible()
}

/** The colour the element shows at its centre, as [r, g, b]. */
function centreColour(page: Page, id: string): Promise<number[]> {
  return page.evaluate((elId) => {
    const v = document.getElementById(elId) as HTMLVideoElement
    const c = document.createElement('canvas')
    // Before the first frame the video is 0 wide, and getImageData throws on an empty canvas. The
    // 1 by 1 fallback reads as [0, 0, 0], which passes neither colour check, so a poll just tries
    // again.
    c.width = v.videoWidth || 1
    c.height = v.videoHeight || 1
    const g = c.getContext('2d')!
    g.drawImage(v, 0, 0)
    // A 160 by 120 picture is read at pixel (80, 60). The pixel comes as four bytes, and the slice
    // drops the alpha.
    return Array.from(g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3))
  }, id)
}

/** The frequency, in Hz, of the loudest bin of the stream the element plays. */
function peakHz(page: Page, id: string): Promise<number> {
  return page.evaluate(async (elId) => {
    const el = document.getElementById(elId) as HTMLMediaElement
    // The measuring graph is separate from the element's own playback and is never connected to an
    // output, so it changes nothing in what the page plays.
    const ac = new AudioContext()
    const src = ac.createMediaStreamSource(el.srcObject as MediaStream)
    const an = ac.createAnalyser()
    // 8192 samples give 4096 bins, each 48000 / 8192 = 5.86 Hz wide in a 48 kHz context. That is
    // fine enough for the 30 Hz tolerance the tests allow, about five bins.
    an.fftSize = 8192
    src.connect(an)
    const bins = new Float32Array(an.frequencyBinCount)
    let best = 0
    let at = 0
    // a few reads, each after the graph has run a while
    for (let k = 0; k < 10; k++) {
      await new Promise((r) => setTimeout(r, 100))
      an.getFloatFrequencyData(bins)
      for (let i = 1; i < bins.length; i++) {
        // Levels are in decibels and normally below zero, so `best = 0` can't serve as a starting
        // threshold; `at === 0` lets the first finite bin in instead. Silence reads as -Infinity
        // and is passed over. The loop starts at bin 1, so `at` stays 0 only if nothing was heard,
        // and the result is then 0 Hz.
        if (bins[i] > -Infinity && (at === 0 || bins[i] > best)) {
          best = bins[i]
          at = i
        }
      }
    }
    await ac.close()
    // Turns the bin back into hertz: bin 75 at 48 kHz is 75 * 48000 / 8192 = 439.5 Hz, and bin 150
    // is 878.9 Hz, the nearest to the two tones.
    return (at * ac.sampleRate) / an.fftSize
  }, id)
}

/** The selected pair of the page's peer: the remote candidate's type and address. */
function selectedRemote(page: Page): Promise<{ type: string; address: string } | null> {
  return page.evaluate(async () => {
    const peers = (window as any).__peers as RTCPeerConnection[]
    for (const p of peers) {
      // The list keeps the peers of earlier calls on the same page, so closed ones are passed
      // over.
      if (p.connectionState === 'closed') continue
      const stats = await p.getStats()
      let pairId = ''
      // The transport entry names the pair in use. It is looked for in a pass of its own, because
      // the pair may come before the transport in the report.
      stats.forEach((s: any) => {
        if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId
      })
      let remoteId = ''
      stats.forEach((s: any) => {
        // Without a transport entry that names a pair, a nominated pair that succeeded is taken
        // instead.
        if ((pairId && s.id === pairId) || (!pairId && s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded')) remoteId = s.remoteCandidateId
      })
      let out: { type: string; address: string } | null = null
      stats.forEach((s: any) => {
        // Falls back to `ip`, the older name of this field, and then to an empty string, so the
        // address is always a string.
        if (s.id === remoteId) out = { type: s.candidateType, address: s.address ?? s.ip ?? '' }
      })
      if (out) return out
    }
    return null
  })
}

/** What the page captured and made: every track ended and every peer closed afterwards. */
function leftOver(page: Page): Promise<{ liveTracks: number; openPeers: number; captures: number }> {
  // Reads the lists watchMedia keeps, so it works only on pages whose context has that script. The
  // captures count tells "all released" from "nothing was ever captured", as both give zero live
  // tracks.
  return page.evaluate(() => {
    const w = window as any
    const tracks = (w.__captures as MediaStream[]).flatMap((s) => s.getTracks())
    return {
      liveTracks: tracks.filter((t) => t.readyState !== 'ended').length,
      openPeers: (w.__peers as RTCPeerConnection[]).filter((p) => p.signalingState !== 'closed').length,
      captures: (w.__captures as MediaStream[]).length,
    }
  })
}

type Frame = { dir: string; uid: number; command: string | null; body: any }
/** The call frames of these users (the service's log holds the earlier tests' too). */
async function callFrames(svc: ServiceDriver, ...uids: number[]): Promise<Frame[]> {
  // Order and duplicates are kept, and the tests count on both. Given one uid, it returns that
  // user's side of the exchange alone.
  const log = await svc.log()
  return ((log.frames ?? []) as Frame[]).filter((f) => /^WxCall/.test(f.command ?? '') && uids.includes(f.uid))
}
const codes = (frames: Frame[]) => frames.map((f) => f.command)

/**
 * first() is needed because the same text can be on screen twice, and a locator matching two
 * elements fails the expectation. It returns the promise, so the caller must await it.
 */
const toast = (p: Page, text: string) => expect(p.locator('.el-message', { hasText: text }).first()).toBeVisible()

/**
 * Puts the page's socket through a gate (the page reloads to open it anew): from the first frame
 * of a command on, what the service sends the page waits, in order, until released.
 */
async function gate(page: Page) {
  // Two steps of state: holdCode set means armed but still passing frames; held being an array
  // means the command has been seen and later frames are queued.
  let holdCode = ''
  let held: Array<() => void> | null = null
  // The route catches only sockets opened after it is set, hence the reload below. Frames from the
  // page to the service are never held, which is what lets a test answer while the page is still
  // behind on news.
  await page.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => server.send(m))
    server.onMessage((m) => {
      // A frame begins with its command as five digits, so five bytes of a binary frame are enough
      // to recognise it.
      const text = typeof m === 'string' ? m : m.subarray(0, 5).toString('latin1')
      // The matching frame itself goes into the queue too, as the array is made just before the
      // check that fills it.
      if (!held && holdCode && text.startsWith(holdCode)) held = []
      if (held) held.push(() => ws.send(m))
      else ws.send(m)
    })
  })
  // The reload also drops whatever chat was open, so a test must open it after calling gate. The
  // optional chaining in the poll covers the time before the app is mounted.
  await page.reload()
  await expect.poll(() => page.evaluate(() => (document.querySelector('#app') as any)?.__vue_app__?.config.globalProperties.$store.state.Ws.isConnect === true)).toBe(true)
  return {
    holdFrom(command: keyof typeof wsCommands) {
      // Pads to the width compared above: 804 becomes '00804'. It must be called before the frame
      // is provoked, as a frame already passed on can't be held.
      holdCode = String(wsCommands[command]).padStart(5, '0')
    },
    release() {
      // The state is cleared before sending, and the sends run in one synchronous loop, so no
      // newer frame can slip in ahead of the queued ones. If nothing was held, the list is empty
      // and release only disarms the gate.
      const out = held ?? []
      held = null
      holdCode = ''
      for (const send of out) send()
    },
  }
}

// ---------------------------------------------------------------------------

test.describe('calls inside a loopback-only network namespace', () => {
  test.skip(!DELEGATE, 'runs here directly (already inside one, or none can be made)')
  test('the whole suite passes there', async () => {
    // Ten seconds more than the limit after which the child is killed, so a hung inner run ends
    // here with its output instead of in a bare timeout.
    test.setTimeout(600_000)
    // Run without blocking this worker: its own service lives in this process and
    // must keep serving (and closing idle connections) while the inner run goes on.
    const r = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // Loopback starts out down in a new namespace and must be brought up first. `exec` puts npx
      // in the shell's place, so the kill below reaches it directly.
      const child = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec npx playwright test e2e/calls.e2e.ts --workers=3 --reporter=line'], {
        cwd: process.cwd(),
        env: { ...process.env, CALLS_E2E_INNER: '1' },
      })
      let stdout = ''
      let stderr = ''
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d))
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d))
      const timer = setTimeout(() => child.kill('SIGKILL'), 590_000)
      // 'close' comes after both output streams have ended, so the text is complete. A killed
      // child gives a null status, which fails the check for 0.
      child.on('close', (status) => {
        clearTimeout(timer)
        resolve({ status, stdout, stderr })
      })
    })
    const out = (r.stdout || '') + (r.stderr || '')
    console.log(out.split('\n').slice(-40).join('\n'))
    expect(r.status, out.slice(-4000)).toBe(0)
    // Exit status 0 alone could also mean that everything was skipped; this asks for at least one
    // test that passed.
    expect(out).toMatch(/\d+ passed/)
  })
})

test.describe('one-to-one calls', () => {
  // The mirror image of the skip on the delegating test: in any one run either that test runs or
  // these do.
  test.skip(DELEGATE, 'run inside a loopback-only network namespace by the test above')
  test.describe.configure({ timeout: 90_000 })

  test('a video call connects peer to peer: each side sees the other colour and hears the other tone; the end releases everything', async ({ svc }) => {
    const { a, b } = await pair(svc)
    await ring(a, 'video')
    await expect(panel(b.page)).toContainText('对方向你发起视频通话邀请...')
    await panel(b.page).getByRole('button', { name: '接听' }).click()
    for (const p of [a.page, b.page]) {
      await expect(panel(p).getByRole('button', { name: '挂断' })).toBeVisible()
      await expect(p.locator('#wxCallRemoteVideo')).toBeVisible()
      // A visible element may still be empty; a width above zero means the size of the incoming
      // video is known.
      await expect.poll(() => p.evaluate(() => (document.getElementById('wxCallRemoteVideo') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
    }
    // A's camera is red, B's blue: each sees the other's
    await expect.poll(async () => { const [r, , bl] = await centreColour(a.page, 'wxCallRemoteVideo'); return bl > 150 && r < 100 }).toBe(true)
    await expect.poll(async () => { const [r, , bl] = await centreColour(b.page, 'wxCallRemoteVideo'); return r > 150 && bl < 100 }).toBe(true)
    expect(Math.abs((await peakHz(a.page, 'wxCallRemoteVideo')) - 880)).toBeLessThan(30)
    expect(Math.abs((await peakHz(b.page, 'wxCallRemoteVideo')) - 440)).toBeLessThan(30)
    const remote = await selectedRemote(b.page)
    expect(remote?.type).toBe('host')
    // With other interfaces present, a host candidate on another local address may be chosen, so
    // the address is pinned only where loopback is all there is.
    if (onlyLoopback()) expect(['127.0.0.1', '::1']).toContain(remote?.address)
    // the panel, talking, is usable by keyboard and reads clearly
    await expectNoGraveViolations(a.page, '.call-panel')

    await panel(a.page).getByRole('button', { name: '挂断' }).click()
    await expect(panel(a.page)).toBeHidden()
    await expect(panel(b.page)).toBeHidden()
    await toast(b.page, '通话结束')
    for (const p of [a.page, b.page]) await expect.poll(() => leftOver(p)).toMatchObject({ liveTracks: 0, openPeers: 0 })
    // Keeps the release check above from passing on a page that never captured anything.
    expect((await leftOver(a.page)).captures).toBeGreaterThan(0)

    const frames = await callFrames(svc, a.uid, b.uid)
    const seen = codes(frames)
    for (const c of ['WxCall01Req', 'WxCall02Ntf', 'WxCall03ReplyReq', 'WxCall04ReplyNtf', 'WxCall05OfferSdpReq', 'WxCall06OfferSdpNtf',
      'WxCall07AnswerSdpReq', 'WxCall08AnswerSdpNtf', 'WxCall09OfferIceReq', 'WxCall10OfferIceNtf', 'WxCall11AnswerIceReq', 'WxCall12AnswerIceNtf',
      'WxCall13EndReq', 'WxCall14EndNtf']) expect(seen, c).toContain(c)
    // From the invitation's delivery on, one call id must run through the frames of both users.
    // The first request is left out, and a frame lacking the id would add `undefined` and make the
    // size 2.
    const ids = new Set(frames.filter((f) => f.command !== 'WxCall01Req').map((f) => f.body?.id))
    expect(ids.size).toBe(1)
    // the record of the call reaches the chat
    await expect(a.page.locator('#msgcontainer .msg-call').last()).toContainText('通话时长')
  })

  test('with the ICE servers slow to come, early candidates wait for the peer: the callee picks a host candidate, and the voices cross', async ({ svc }) => {
    await svc.knob({ path: '/im/turnserver', delayMs: 300 })
    const { a, b } = await pair(svc)
    await ring(a, 'voice')
    await expect(panel(b.page)).toContainText('对方向你发起语音通话邀请...')
    await panel(b.page).getByRole('button', { name: '接听' }).click()
    for (const p of [a.page, b.page]) await expect(panel(p).locator('.call-time')).toBeVisible()
    // Polled, because the running call time alone doesn't say that a candidate pair has been
    // selected; until then the helper returns null.
    await expect.poll(() => selectedRemote(b.page).then((r) => r?.type ?? null), { timeout: 20_000 }).toBe('host')
    expect(Math.abs((await peakHz(a.page, 'wxCallRemoteAudio')) - 880)).toBeLessThan(30)
    expect(Math.abs((await peakHz(b.page, 'wxCallRemoteAudio')) - 440)).toBeLessThan(30)
    await panel(b.page).getByRole('button', { name: '挂断' }).click()
    await expect(panel(a.page)).toBeHidden()
  })

  test('the callee rejects: the caller is told and both panels close', async ({ svc }) => {
    const { a, b } = await pair(svc)
    await ring(a, 'voice')
    await panel(b.page).getByRole('button', { name: '拒绝' }).click()
    await toast(a.page, '对方已拒绝')
    await expect(panel(a.page)).toBeHidden()
    await expect(panel(b.page)).toBeHidden()
    const f = await callFrames(svc, a.uid, b.uid)
    expect(f.find((x) => x.command === 'WxCall03ReplyReq')?.body).toMatchObject({ result: 2 })
    expect(f.find((x) => x.command === 'WxCall14EndNtf')?.body).toMatchObject({ hanguptype: 2 })
  })

  test('a connection that drops ends its call on that side too: the callee\'s while it rings, the caller\'s while they talk', async ({ svc }) => {
    // the callee's socket closes while the invitation rings
    const { a, b } = await pair(svc)
    await ring(a, 'voice')
    await expect(panel(b.page)).toContainText('对方向你发起语音通话邀请...')
    await svc.call('POST', 'close', { uid: b.uid })
    await expect(panel(b.page)).toBeHidden()
    await expect(panel(a.page)).toBeHidden()
    await toast(b.page, '网络异常，通话已结束')
    // once B is back, A can call him again and they talk
    await expect.poll(() => b.page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.isConnect)).toBe(true)
    await ring(a, 'voice')
    await panel(b.page).getByRole('button', { name: '接听' }).click()
    for (const p of [a.page, b.page]) await expect(panel(p).locator('.call-time')).toBeVisible()
    // now the caller's socket closes mid-call: both panels close, the media are let go, the call icon is plain again
    await svc.call('POST', 'close', { uid: a.uid })
    await expect(panel(a.page)).toBeHidden()
    await expect(panel(b.page)).toBeHidden()
    for (const p of [a.page, b.page]) await expect.poll(() => leftOver(p)).toMatchObject({ liveTracks: 0, openPeers: 0 })
    await expect(a.page.locator('.iconvoicecall.icon_select')).toHaveCount(0)
  })

  test('the caller cancels while it rings: both sides hear "通话取消"', async ({ svc }) => {
    const { a, b } = await pair(svc)
    await ring(a, 'video')
    // Waits until the callee's side rings, so that the cancel meets an invitation he has already
    // received.
    await expect(panel(b.page).getByRole('button', { name: '接听' })).toBeVisible()
    await panel(a.page).getByRole('button', { name: '取消' }).click()
    await toast(b.page, '通话取消')
    await expect(panel(a.page)).toBeHidden()
    await expect(panel(b.page)).toBeHidden()
    expect(codes(await callFrames(svc, a.uid, b.uid))).toContain('WxCall02_2CancelNtf')
  })

  test('the callee answers as the caller cancels, in both orders: every timer stops and both sides are told', async ({ svc }) => {
    const { a, b } = await pair(svc)
    // Both gates come before openChat because setting one reloads its page.
    const ga = await gate(a.page)
    const gb = await gate(b.page)
    await openChat(a.page, '乙方')
    const talkTimer = (p: Page) => p.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Call.talk.timer)
    const accept = () => panel(b.page).getByRole('button', { name: '接听' }).click()

    // the cancel reaches the service first, the answer is pressed before the callee hears of it
    await ring(a, 'voice')
    await expect(panel(b.page).getByRole('button', { name: '接听' })).toBeVisible()
    gb.holdFrom('WxCall02_2CancelNtf')
    await panel(a.page).getByRole('button', { name: '取消' }).click()
    // The log shows that the service has sent the cancel, while the gate keeps it from the
    // callee's page. That fixes the order: the answer pressed next is certain to come second.
    await expect.poll(async () => codes(await callFrames(svc, b.uid)).filter((c) => c === 'WxCall02_2CancelNtf').length).toBe(1)
    await accept()
    await expect.poll(async () => codes(await callFrames(svc, b.uid)).filter((c) => c === 'WxCall03ReplyReq').length).toBe(1)
    gb.release()
    await toast(b.page, '通话取消')
    await expect(panel(b.page)).toBeHidden()
    await expect.poll(() => talkTimer(b.page)).toBeNull()

    // the answer reaches the service first, the cancel is pressed before the caller hears of it
    await ring(a, 'voice')
    ga.holdFrom('WxCall04ReplyNtf')
    await accept()
    // Waits for the reply to leave the service towards the caller, still held by ga. Only then is
    // the cancel pressed, so the answer was certainly first.
    await expect.poll(async () => (await callFrames(svc, a.uid)).filter((f) => f.command === 'WxCall04ReplyNtf' && f.dir !== 'in').length).toBe(1)
    await panel(a.page).getByRole('button', { name: '取消' }).click()
    await expect.poll(async () => (await svc.call('GET', 'calls')).ended.at(-1)?.hanguptype).toBe(10)
    ga.release()
    for (const p of [a.page, b.page]) {
      await toast(p, '通话已取消')
      await expect(panel(p)).toBeHidden()
      await expect.poll(() => talkTimer(p)).toBeNull()
      await expect.poll(() => leftOver(p)).toMatchObject({ liveTracks: 0, openPeers: 0 })
    }

    // the next call's talk time starts afresh on both sides
    await ring(a, 'voice')
    await accept()
    // A clock carried on from the earlier rounds would be past this range; 00:00 to 00:03 leaves a
    // little room for a slow check.
    for (const p of [a.page, b.page]) await expect(panel(p).locator('.call-time')).toHaveText(/^00:0[0-3]$/)
  })

  test('a callee without devices answers "no device" and sees nothing', async ({ svc }) => {
    const { a, b } = await pair(svc, { bNoDevices: true })
    // the refusal comes back at once: the panel may close before it is seen
    await a.page.getByRole('button', { name: '语音通话' }).click()
    await toast(a.page, '对方没有可用的音视频设备')
    await expect(panel(a.page)).toBeHidden()
    await expect.poll(async () => (await callFrames(svc, b.uid)).find((x) => x.command === 'WxCall03ReplyReq')?.body?.result).toBe(3)
    await expect(panel(b.page)).toBeHidden()
    // Zero captures shows that the refusal came without the page opening any device.
    expect((await leftOver(b.page)).captures).toBe(0)
  })

  test('a callee who refuses the camera is told why, and the call ends with a client error', async ({ svc }) => {
    const { a, b } = await pair(svc, { b: 'denied' })
    await ring(a, 'video')
    await panel(b.page).getByRole('button', { name: '接听' }).click()
    await toast(b.page, '没有权限使用音视频设备')
    await expect(panel(a.page)).toBeHidden()
    await expect(panel(b.page)).toBeHidden()
    // Only the first end request is judged: it must come from the callee, whose capture failed,
    // and not from the caller hanging up.
    const ends = (await callFrames(svc, a.uid, b.uid)).filter((x) => x.command === 'WxCall13EndReq')
    const end = ends[0]
    expect(end?.uid).toBe(b.uid)
    expect(end?.body).toMatchObject({ hanguptype: 5 })
    await expect.poll(() => leftOver(a.page)).toMatchObject({ liveTracks: 0, openPeers: 0 })
  })

  test('an invitation during a call is turned away busy and leaves the call as it was', async ({ svc }) => {
    const { a, b } = await pair(svc)
    const uc = await makeUser(svc, '丙方')
    await friends(svc, uc, b.uid)
    await svc.call('POST', 'message', { from: b.uid, touid: uc, c: '你好' })
    const c = await party(svc, uc, 'red')
    await openChat(c.page, '乙方')
    await ring(a, 'voice')
    await panel(b.page).getByRole('button', { name: '接听' }).click()
    await expect(panel(b.page).getByRole('button', { name: '挂断' })).toBeVisible()
    // Pressed directly and not through ring, as the busy answer may close the panel before its
    // cancel button is seen.
    await c.page.getByRole('button', { name: '语音通话' }).click()
    await toast(c.page, '对方忙线中...')
    await expect(panel(c.page)).toBeHidden()
    await expect(panel(b.page)).toContainText('甲方')
    await expect(panel(b.page).getByRole('button', { name: '挂断' })).toBeVisible()
    // The one invitation is the caller's own; the third user's was turned away without being
    // passed to the callee's page.
    expect((await callFrames(svc, b.uid)).filter((f) => f.command === 'WxCall02Ntf')).toHaveLength(1)
    await panel(b.page).getByRole('button', { name: '挂断' }).click()
    await expect(panel(a.page)).toBeHidden()
  })
})

test.describe('call windows, through the recording bridge', () => {
  test.skip(DELEGATE, 'run inside a loopback-only network namespace by the test above')

  test('a caller\'s call window takes its data, runs a relayed reply and sends its offer and state through the bridge', async ({ svc }) => {
    const uid = await makeUser(svc, '窗口')
    const browser = await launch('red')
    browsers.push(browser)
    const ctx = await browser.newContext()
    await ctx.addInitScript(watchMedia)
    await addDesktopFake(ctx, { isCallWindow: true })
    const page = await signedInPage(svc, ctx, uid, '#/call')
    await expect(page.locator('.call-window-title')).toBeVisible()
    await expect(page.locator('.call-panel')).toHaveCount(0)
    // The event below reaches only a listener that is already registered, so the test waits until
    // the page has subscribed.
    await expect.poll(async () => (await desktopCalls(page)).some((c) => c.name === 'onCallWsMessage')).toBe(true)
    await emitDesktopEvent(page, 'onCallData', { callInfo: { id: 9, nick: '对端' }, calltype: 2, callRole: 1, remoteReq: {}, currUid: String(uid), channelContextid: 'acc-cid', bodyObj: null })
    await expect(page.locator('.call-window-title')).toHaveText('视频通话')
    await expect(panel(page).getByRole('button', { name: '取消' })).toBeVisible()
    // The reply carries the same user and the same 'acc-cid' as the call data above, and brings
    // the call id 77 that the offer must then repeat.
    const reply = { id: 77, type: 2, result: 1, fromuid: uid, fromcid: 'acc-cid', touid: 9 }
    await emitDesktopEvent(page, 'onCallWsMessage', { commandName: 'WxCall04ReplyNtf', bodyStr: JSON.stringify(reply), bodyObj: reply })
    await expect(panel(page).getByRole('button', { name: '挂断' })).toBeVisible()
    await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'callWsSend').map((c) => (c.args[0] as any).command)).toContain(804)
    const calls = await desktopCalls(page)
    const offer = calls.find((c) => c.name === 'callWsSend' && (c.args[0] as any).command === 804)!.args[0] as any
    expect(offer.bodyObj).toMatchObject({ id: 77, sdp: { type: 'offer' } })
    expect(calls.filter((c) => c.name === 'callStateUpdate').map((c) => c.args[0])).toContainEqual({ localsrc: true })
    // the user closes the window: the call ends through the bridge
    await emitDesktopEvent(page, 'onCallRequestHangup')
    await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'callWsSend').map((c) => (c.args[0] as any).command)).toContain(812)
    // Together with the end command 812, the window reports both itself and the call panel as
    // closed.
    expect((await desktopCalls(page)).filter((c) => c.name === 'callStateUpdate').map((c) => c.args[0])).toContainEqual({ callShow: false, callWindowOpen: false })
    await expect.poll(() => leftOver(page)).toMatchObject({ liveTracks: 0, openPeers: 0 })
  })

  test('the incoming-call window shows the caller and hands the data back on accept', async ({ svc }) => {
    const uid = await makeUser(svc, '来电')
    const browser = await launch('blue')
    browsers.push(browser)
    const ctx = await browser.newContext()
    await addDesktopFake(ctx, { isIncomingCallWindow: true })
    const page = await signedInPage(svc, ctx, uid, '#/incoming-call')
    // The placeholder shows until data arrives; seeing it first proves that the later name comes
    // from the event.
    await expect(page.locator('.incoming-call-nick')).toHaveText('未知用户')
    await expect.poll(async () => (await desktopCalls(page)).some((c) => c.name === 'onIncomingCallData')).toBe(true)
    const data = { callInfo: { id: 3, nick: '来者' }, calltype: 1, callRole: 2, remoteReq: { id: 5 }, currUid: String(uid), channelContextid: 'x', bodyObj: { id: 5 } }
    await emitDesktopEvent(page, 'onIncomingCallData', data)
    await expect(page.locator('.incoming-call-nick')).toHaveText('来者')
    await expect(page.locator('.incoming-call-line')).toHaveText('邀请你进行语音通话')
    await page.getByRole('button', { name: /接听/ }).click()
    // toEqual on the whole list asks for exactly one accept, carrying the data just as it was
    // received.
    expect((await desktopCalls(page)).filter((c) => c.name === 'callAccept').map((c) => c.args[0])).toEqual([data])
  })

  test('an account window places the call on its connection and asks for the call window after it', async ({ svc }) => {
    const ua = await makeUser(svc, '账号甲')
    const ub = await makeUser(svc, '账号乙')
    await friends(svc, ua, ub)
    await svc.call('POST', 'message', { from: ub, touid: ua, c: '嗨' })
    const browser = await launch('red')
    browsers.push(browser)
    const ctx = await browser.newContext()
    await addDesktopFake(ctx)
    const page = await signedInPage(svc, ctx, ua)
    await openChat(page, '账号乙')
    await page.getByRole('button', { name: '视频通话' }).click()
    await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'callOpen').length).toBe(1)
    const open = (await desktopCalls(page)).find((c) => c.name === 'callOpen')!.args[0] as any
    expect(open).toMatchObject({ calltype: 2, callRole: 1, remoteReq: {}, bodyObj: null, callInfo: { nick: '账号乙' } })
    expect(String(open.currUid)).toBe(String(ua))
    // The request is found in the service's log, so the call went out over this page's own socket
    // even though its panel belongs to another window.
    expect(codes(await callFrames(svc, ua))).toContain('WxCall01Req')
    // no panel in an account window: calls run in their own windows
    await expect(page.locator('.call-panel')).toHaveCount(0)
  })
})
