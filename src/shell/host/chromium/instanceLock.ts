// One running instance per application-data folder: a lock file naming the
// holder's process, and beside it a local socket on which a later launch
// hands over its arguments before it quits.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export class InstanceLock {
  private held = false
  private server: Server | null = null
  constructor(
    private readonly file: string,
    private readonly onSecond: (argv: string[]) => void,
  ) {}

  get socketPath(): string {
    return `${this.file}.sock`
  }

  /** Takes the lock, or tells the holder about this launch and answers false. */
  acquire(argv: string[]): boolean {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.file, 'wx', 0o600)
        writeSync(fd, String(process.pid))
        closeSync(fd)
        this.held = true
        this.listen()
        return true
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      }
      let pid = 0
      try {
        pid = Number(readFileSync(this.file, 'utf8').trim())
      } catch {
        /* gone meanwhile: try again */
      }
      // a live holder, this process included (one process may start the program twice, as the tests do)
      if (alive(pid)) {
        this.tellHolder(argv)
        return false
      }
      // left by a process that ended without giving it up
      rmSync(this.file, { force: true })
    }
    return false
  }

  release(): void {
    if (!this.held) return
    this.held = false
    this.server?.close()
    this.server = null
    rmSync(this.file, { force: true })
    rmSync(this.socketPath, { force: true })
  }

  private listen() {
    rmSync(this.socketPath, { force: true })
    const server = createServer((sock) => {
      let text = ''
      sock.setEncoding('utf8')
      sock.on('data', (d) => {
        text += d
        // a launch says little; anything longer is not one of ours
        if (text.length > 64 * 1024) sock.destroy()
      })
      sock.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text)
          if (Array.isArray(argv)) this.onSecond(argv.map(String))
        } catch {
          /* not a launch */
        }
      })
      sock.on('error', () => undefined)
    })
    server.on('error', () => undefined)
    server.listen(this.socketPath)
    server.unref()
    this.server = server
  }

  private tellHolder(argv: string[]) {
    const sock = createConnection(this.socketPath)
    sock.on('error', () => undefined)
    sock.end(JSON.stringify(argv))
  }
}
