import { spawn } from 'node:child_process'
import type { HostNotification, NotificationOptions } from '../types'

/** Text as the notification daemons' body markup shows it literally. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export class DesktopNotification implements HostNotification {
  private clicks: Array<() => void> = []
  constructor(
    private readonly appName: string,
    private readonly o: NotificationOptions,
  ) {}
  on(_event: 'click', listener: () => void) {
    this.clicks.push(listener)
  }
  show() {
    // notify-send waits for the action and prints its name when the notification is clicked
    const args = ['-a', this.appName, '-A', 'default=打开', '-w']
    if (this.o.icon) args.push('-i', this.o.icon)
    // notification daemons read markup in the body: it is shown as the text it is
    args.push('--', this.o.title, escapeMarkup(this.o.body))
    const child = spawn('notify-send', args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (d) => (out += d))
    child.on('error', () => undefined)
    child.on('close', () => {
      if (out.trim() === 'default') for (const l of this.clicks) l()
    })
  }
}
