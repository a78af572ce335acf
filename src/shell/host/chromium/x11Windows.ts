// Hiding a Chromium window under X11: Chromium itself can only minimize, so
// its top-level window is unmapped (gone from the screen and the task bar, the
// page keeps running) and mapped again, through xdotool. A window is found
// once, by a title of its own that its page carries for that moment.
import { spawn, spawnSync } from 'node:child_process'

export interface X11Env {
  DISPLAY?: string
  [name: string]: string | undefined
}

/** Whether windows can be hidden here: an X display and xdotool. */
export function canHideWindows(env: X11Env): boolean {
  if (!env.DISPLAY) return false
  return spawnSync('xdotool', ['version'], { stdio: 'ignore', env: env as NodeJS.ProcessEnv }).status === 0
}

function xdotool(env: X11Env, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn('xdotool', args, { stdio: ['ignore', 'pipe', 'ignore'], env: env as NodeJS.ProcessEnv })
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (d) => (out += d))
    child.on('error', () => resolve({ code: -1, out: '' }))
    child.on('close', (code) => resolve({ code: code ?? -1, out }))
  })
}

/** The ids of the top-level windows whose title holds the text (a fixed string). */
export async function windowsTitled(env: X11Env, text: string): Promise<number[]> {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const r = await xdotool(env, ['search', '--onlyvisible', '--name', escaped])
  return r.out
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
}

/** Whether the window is on the screen (mapped, and so are its parents). */
export async function isMapped(env: X11Env, id: number): Promise<boolean> {
  const r = await xdotool(env, ['search', '--onlyvisible', '--name', ''])
  return r.out.split(/\s+/).includes(String(id))
}

/** Waits until exactly one window carries the title; null when none did in time. */
export async function findWindowTitled(env: X11Env, text: string, timeoutMs = 5000): Promise<number | null> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const ids = await windowsTitled(env, text)
    if (ids.length === 1) return ids[0]
    if (Date.now() > until) return null
    await new Promise((r) => setTimeout(r, 50))
  }
}

export class X11Window {
  constructor(
    private readonly env: X11Env,
    readonly id: number,
  ) {}
  async unmap(): Promise<boolean> {
    return (await xdotool(this.env, ['windowunmap', String(this.id)])).code === 0
  }
  async map(): Promise<boolean> {
    return (await xdotool(this.env, ['windowmap', String(this.id)])).code === 0
  }
}
