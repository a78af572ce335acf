// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus,
// registered with the desktop's watcher, and its menu over the dbusmenu
// interface, which the tray host reads and clicks through. Without a session
// bus or a watcher there is no tray (the host then says so).
import { basename, dirname, extname } from 'node:path'
import dbus from 'dbus-next'
import type { HostTray, MenuItem } from '../types'

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher'
export const WATCHER_PATH = '/StatusNotifierWatcher'
export const ITEM_IFACE = 'org.kde.StatusNotifierItem'
export const ITEM_PATH = '/StatusNotifierItem'
export const MENU_IFACE = 'com.canonical.dbusmenu'
export const MENU_PATH = '/MenuBar'

type Variant = InstanceType<typeof dbus.Variant>
const V = (signature: string, value: unknown): Variant => new dbus.Variant(signature, value)

/** One entry of the menu as the tray host reads it: id, properties, children. */
export type LayoutNode = [number, Record<string, Variant>, Variant[]]

/** An underscore marks a keyboard accelerator in a menu label: a plain one is doubled. */
export function menuLabel(text: string): string {
  return text.replace(/_/g, '__')
}

/**
 * The menu as a dbusmenu tree: root 0, the entries 1…n in order. Each entry's
 * click is looked up by its id when the host reports a click.
 */
export function menuLayout(items: MenuItem[]): { root: LayoutNode; clicks: Map<number, () => void> } {
  const clicks = new Map<number, () => void>()
  const children = items.map((item, i): Variant => {
    const id = i + 1
    if ('type' in item) return V('(ia{sv}av)', [id, { type: V('s', 'separator') }, []])
    if (item.click) clicks.set(id, item.click)
    return V('(ia{sv}av)', [id, { label: V('s', menuLabel(item.label)), enabled: V('b', true), visible: V('b', true) }, []])
  })
  return { root: [0, { 'children-display': V('s', 'submenu') }, children], clicks }
}

/** What the tray host shows as the tooltip: (icon name, icon pixmaps, title, description). */
export function toolTip(text: string): [string, unknown[], string, string] {
  return ['', [], text, '']
}

const { Interface, ACCESS_READ } = dbus.interface

class ItemInterface extends Interface {
  tooltip = ''
  onActivate: () => void = () => {}
  onMenuAsked: () => void = () => {}
  constructor(
    private readonly id: string,
    private readonly iconName: string,
    private readonly iconDir: string,
  ) {
    super(ITEM_IFACE)
  }
  get Category() {
    return 'Communications'
  }
  get Id() {
    return this.id
  }
  get Title() {
    return this.id
  }
  get Status() {
    return 'Active'
  }
  get WindowId() {
    return 0
  }
  get IconName() {
    return this.iconName
  }
  get IconThemePath() {
    return this.iconDir
  }
  get IconPixmap() {
    return []
  }
  get ToolTip() {
    return toolTip(this.tooltip)
  }
  get ItemIsMenu() {
    return false
  }
  get Menu() {
    return MENU_PATH
  }
  // the primary activation: a click or double-click on the icon, depending on the desktop
  Activate() {
    this.onActivate()
  }
  SecondaryActivate() {}
  ContextMenu() {
    this.onMenuAsked()
  }
  Scroll() {}
  NewToolTip() {}
}
ItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: ACCESS_READ },
    Id: { signature: 's', access: ACCESS_READ },
    Title: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    WindowId: { signature: 'i', access: ACCESS_READ },
    IconName: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 's', access: ACCESS_READ },
    IconPixmap: { signature: 'a(iiay)', access: ACCESS_READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
    ItemIsMenu: { signature: 'b', access: ACCESS_READ },
    Menu: { signature: 'o', access: ACCESS_READ },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewToolTip: { signature: '' } },
})

class MenuInterface extends Interface {
  revision = 1
  root: LayoutNode = [0, {}, []]
  clicks = new Map<number, () => void>()
  constructor() {
    super(MENU_IFACE)
  }
  get Version() {
    return 3
  }
  get TextDirection() {
    return 'ltr'
  }
  get Status() {
    return 'normal'
  }
  get IconThemePath() {
    return []
  }
  private node(id: number): LayoutNode | null {
    if (id === 0) return this.root
    const child = this.root[2].find((c) => (c.value as LayoutNode)[0] === id)
    return child ? (child.value as LayoutNode) : null
  }
  GetLayout(parentId: number) {
    const n = this.node(parentId)
    if (!n) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu entry ${parentId}`)
    return [this.revision, n]
  }
  GetGroupProperties(ids: number[]) {
    const all = ids.length ? ids : [0, ...this.root[2].map((c) => (c.value as LayoutNode)[0])]
    return all.flatMap((id) => {
      const n = this.node(id)
      return n ? [[id, n[1]]] : []
    })
  }
  GetProperty(id: number, name: string) {
    const v = this.node(id)?.[1][name]
    if (!v) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no property ${name} on ${id}`)
    return v
  }
  Event(id: number, eventId: string) {
    if (eventId !== 'clicked') return
    const click = this.clicks.get(id)
    // the host waits for the reply: the entry runs after it
    if (click) setImmediate(click)
  }
  EventGroup(events: Array<[number, string, Variant, number]>) {
    const unknown: number[] = []
    for (const [id, eventId] of events) {
      if (!this.node(id)) unknown.push(id)
      else this.Event(id, eventId)
    }
    return unknown
  }
  AboutToShow() {
    return false
  }
  AboutToShowGroup() {
    return [[], []]
  }
  LayoutUpdated() {
    return [this.revision, 0]
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
})

type Bus = ReturnType<typeof dbus.sessionBus>

/** The session bus, when this process has one and can reach it. */
export async function connectSessionBus(address = process.env.DBUS_SESSION_BUS_ADDRESS): Promise<Bus | null> {
  if (!address) return null
  let bus: Bus
  try {
    bus = dbus.sessionBus({ busAddress: address })
  } catch {
    return null
  }
  // a bus that is gone must not end the program: it only ends the tray
  bus.on('error', () => undefined)
  try {
    await busCall(bus, 'GetId')
    return bus
  } catch {
    bus.disconnect()
    return null
  }
}

function busCall(bus: Bus, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
  const msg = new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body })
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the session bus does not answer')), 3000).unref())
  return Promise.race([bus.call(msg).then((r) => r?.body ?? []), timeout])
}

/** Whether a tray host (the watcher of StatusNotifierItems) runs on the bus. */
export async function hasTrayHost(bus: Bus): Promise<boolean> {
  try {
    const [owned] = await busCall(bus, 'NameHasOwner', 's', [WATCHER_NAME])
    return owned === true
  } catch {
    return false
  }
}

/** The tray icon of this process; its menu and tooltip follow setContextMenu and setToolTip. */
export class StatusNotifierTray implements HostTray {
  private readonly item: ItemInterface
  private readonly menu = new MenuInterface()
  private readonly activations: Array<() => void> = []
  private destroyed = false
  private readonly onOwner: (msg: InstanceType<typeof dbus.Message>) => void

  private constructor(
    private readonly bus: Bus,
    readonly serviceName: string,
    iconPath: string,
    id: string,
    tooltip: string,
  ) {
    this.item = new ItemInterface(id, basename(iconPath, extname(iconPath)), dirname(iconPath))
    this.item.tooltip = tooltip
    this.item.onActivate = () => {
      for (const l of this.activations) l()
    }
    // a tray host that starts (or starts again) later learns of the icon too
    this.onOwner = (msg) => {
      if (msg.interface === 'org.freedesktop.DBus' && msg.member === 'NameOwnerChanged' && msg.body[0] === WATCHER_NAME && msg.body[2]) void this.register()
    }
  }

  /** The icon at once; it reaches the tray host once its name is taken and it has registered (`ready`). */
  static open(bus: Bus, o: { iconPath: string; id: string; tooltip: string }): StatusNotifierTray {
    const tray = new StatusNotifierTray(bus, `org.kde.StatusNotifierItem-${process.pid}-1`, o.iconPath, o.id, o.tooltip)
    bus.export(ITEM_PATH, tray.item)
    bus.export(MENU_PATH, tray.menu)
    tray.ready = tray.announce().catch((e) => console.error('[tray] 托盘图标未注册:', e instanceof Error ? e.message : String(e)))
    return tray
  }

  ready: Promise<void> = Promise.resolve()

  private async announce() {
    await this.bus.requestName(this.serviceName, dbus.NameFlag.DO_NOT_QUEUE)
    await busCall(this.bus, 'AddMatch', 's', [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`]).catch(() => undefined)
    this.bus.on('message', this.onOwner)
    await this.register()
  }

  private async register() {
    if (this.destroyed) return
    const msg = new dbus.Message({
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.serviceName],
    })
    await this.bus.call(msg).catch((e) => console.error('[tray] 托盘图标未注册:', e instanceof Error ? e.message : String(e)))
  }

  setToolTip(text: string): void {
    if (this.destroyed || this.item.tooltip === text) return
    this.item.tooltip = text
    this.item.NewToolTip()
  }

  setContextMenu(items: MenuItem[]): void {
    if (this.destroyed) return
    const { root, clicks } = menuLayout(items)
    this.menu.root = root
    this.menu.clicks = clicks
    this.menu.revision++
    this.menu.LayoutUpdated()
  }

  on(_event: 'double-click', listener: () => void): void {
    this.activations.push(listener)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.bus.removeListener('message', this.onOwner)
    this.bus.unexport(ITEM_PATH, this.item)
    this.bus.unexport(MENU_PATH, this.menu)
    // the watcher drops the icon when its name goes
    void this.bus.releaseName(this.serviceName).catch(() => undefined)
  }
}
