// A session bus of the test's own and a stand-in tray host on it: it takes the
// watcher's name, records the icons that register, and reads and drives them
// the way a desktop's tray does (properties, the menu's layout, clicks,
// activation).
import { spawn, type ChildProcess } from 'node:child_process'
import dbus from 'dbus-next'

type Bus = ReturnType<typeof dbus.sessionBus>

const { Interface, ACCESS_READ } = dbus.interface

class Watcher extends Interface {
  items: string[] = []
  constructor() {
    super('org.kde.StatusNotifierWatcher')
  }
  get RegisteredStatusNotifierItems() {
    return this.items
  }
  get IsStatusNotifierHostRegistered() {
    return true
  }
  get ProtocolVersion() {
    return 0
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service)
  }
  RegisterStatusNotifierHost() {}
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: ACCESS_READ },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
})

export interface MenuEntry {
  id: number
  label?: string
  type?: string
}

/** A dbus-daemon of the test's own. */
export async function startSessionBus(): Promise<{ address: string; stop: () => void }> {
  const proc: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.setEncoding('utf8')
    proc.stdout!.on('data', (d) => {
      out += d
      if (out.includes('\n')) resolve(out.trim())
    })
    proc.on('error', reject)
    proc.on('exit', () => reject(new Error('dbus-daemon ended')))
  })
  return { address, stop: () => proc.kill() }
}

export class StandInTray {
  private watcher = new Watcher()
  private constructor(private readonly bus: Bus) {}

  /** Connects to the bus; with `watch`, takes the watcher's name (a bus without it has no tray host). */
  static async start(address: string, watch = true): Promise<StandInTray> {
    const bus = dbus.sessionBus({ busAddress: address })
    const t = new StandInTray(bus)
    if (watch) {
      await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE)
      bus.export('/StatusNotifierWatcher', t.watcher)
    }
    return t
  }

  /** The names of the icons that registered, in order. */
  get registered(): string[] {
    return [...this.watcher.items]
  }

  private async item(service: string) {
    const o = await this.bus.getProxyObject(service, '/StatusNotifierItem')
    return { props: o.getInterface('org.freedesktop.DBus.Properties'), item: o.getInterface('org.kde.StatusNotifierItem') }
  }

  private async menu(service: string) {
    const { props } = await this.item(service)
    const path = (await props.Get('org.kde.StatusNotifierItem', 'Menu')).value as string
    return (await this.bus.getProxyObject(service, path)).getInterface('com.canonical.dbusmenu')
  }

  async property(service: string, name: string): Promise<unknown> {
    const { props } = await this.item(service)
    return (await props.Get('org.kde.StatusNotifierItem', name)).value
  }

  /** The tooltip's title, as a tray shows it. */
  async tooltip(service: string): Promise<string> {
    const t = (await this.property(service, 'ToolTip')) as [string, unknown, string, string]
    return t[2]
  }

  async menuEntries(service: string): Promise<MenuEntry[]> {
    const m = await this.menu(service)
    const [, root] = (await m.GetLayout(0, -1, [])) as [number, [number, Record<string, { value: unknown }>, Array<{ value: [number, Record<string, { value: unknown }>] }>]]
    return root[2].map((c) => {
      const [id, props] = c.value
      const e: MenuEntry = { id }
      if (props.label) e.label = String(props.label.value)
      if (props.type) e.type = String(props.type.value)
      return e
    })
  }

  /** Clicks the entry with this label. */
  async click(service: string, label: string): Promise<void> {
    const entry = (await this.menuEntries(service)).find((e) => e.label === label)
    if (!entry) throw new Error(`no menu entry ${label}`)
    const m = await this.menu(service)
    await m.Event(entry.id, 'clicked', new dbus.Variant('s', ''), 0)
  }

  /** The primary activation a double-click on the icon gives. */
  async activate(service: string): Promise<void> {
    const { item } = await this.item(service)
    await item.Activate(0, 0)
  }

  /** Whether the name is still on the bus (an icon whose program ended is not). */
  async hasOwner(name: string): Promise<boolean> {
    const o = await this.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    return (await o.getInterface('org.freedesktop.DBus').NameHasOwner(name)) as boolean
  }

  stop(): void {
    this.bus.disconnect()
  }
}
