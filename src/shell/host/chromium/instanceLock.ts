// One running instance per application-data folder: a lock file naming the
// holder's process, and beside it a local socket on which a later launch
// hands over its arguments before it quits. The holder answers every message
// on the socket, so a launch can tell a live instance from a leftover (a
// process that kept the lock but no longer serves it, or an unrelated process
// that got the same pid).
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

/** How long a holder has to answer before its lock counts as left over. */
const ANSWER_WAIT_MS = 2000

function readPid(file: string): number {
  try {
    return Number(readFileSync(file, 'utf8').trim())
  } catch {
    return 0
  }
}

/** Sends one message to the holder's socket; true once it answered. */
function ask(socketPath: string, text: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(socketPath)
    let got = ''
    const done = (ok: boolean) => {
      clearTimeout(timer)
      sock.destroy()
      resolve(ok)
    }
    const timer = setTimeout(() => done(false), waitMs)
    sock.setEncoding('utf8')
    sock.on('data', (d) => (got += d))
    sock.on('end', () => done(got === ANSWER))
    sock.on('error', () => done(false))
    sock.end(text)
  })
}

const ANSWER = 'ok'

export class InstanceLock {
  /**
   * Removes the lock when the process it names lives but does not answer on
   * the lock's socket: such a leftover must not keep the program from starting.
   */
  static async clearUnanswered(file: string, waitMs = ANSWER_WAIT_MS): Promise<boolean> {
    const pid = readPid(file)
    // an ended holder is handled by acquire; this process answers itself
    if (!alive(pid) || pid === process.pid) return false
    if (await ask(`${file}.sock`, '{}', waitMs)) return false
    if (readPid(file) !== pid) return false
    rmSync(file, { force: true })
    return true
  }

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
      // 0 when it went meanwhile: try again
      const pid = readPid(this.file)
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
    const server = createServer({ allowHalfOpen: true }, (sock) => {
      let text = ''
      sock.setEncoding('utf8')
      sock.on('data', (d) => {
        text += d
        // a launch says little; anything longer is not one of ours
        if (text.length > 64 * 1024) sock.destroy()
      })
      sock.on('end', () => {
        // every message is answered: the sender learns that this instance is alive
        sock.end(ANSWER)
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
