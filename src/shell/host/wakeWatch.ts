// A system that slept says nothing to a program on this platform, but its
// clock does: a timer that should have fired a few seconds after the last one
// fires once the system is up again, and the wall clock has jumped by the
// time it was asleep. That jump is the resume signal.

export interface WakeWatchOptions {
  /** How often the clock is looked at, in ms. */
  everyMs?: number
  /** A gap this much longer than the timer's period counts as a sleep, in ms. */
  slackMs?: number
  now?: () => number
}

export class WakeWatch {
  private timer: ReturnType<typeof setInterval> | null = null
  private last = 0
  private readonly everyMs: number
  private readonly slackMs: number
  private readonly now: () => number

  constructor(
    private readonly onWake: (sleptMs: number) => void,
    o: WakeWatchOptions = {},
  ) {
    this.everyMs = o.everyMs ?? 5000
    this.slackMs = o.slackMs ?? 20_000
    this.now = o.now ?? Date.now
  }

  start(): void {
    if (this.timer) return
    this.last = this.now()
    this.timer = setInterval(() => this.tick(), this.everyMs)
    // the watch alone never keeps the process alive
    ;(this.timer as { unref?: () => void }).unref?.()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  private tick(): void {
    const t = this.now()
    const gap = t - this.last
    this.last = t
    // a clock set back is no sleep; one gone forward past the slack is
    if (gap > this.everyMs + this.slackMs) this.onWake(gap - this.everyMs)
  }
}
