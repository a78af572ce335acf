// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CH } from '../bridge/channels'
import { MemoryHost } from '../host/memoryHost'
import { MemoryFiles } from '../host/memory/storage'
import { bootMain, openAccount } from './testing'

/**
 * Follows the storage settings from their file to their effects: the user-data folder, the folder
 * pickers and the place of downloads. The settings file lies beside the default user-data folder,
 * not in it, so its path stays the same whichever chat folder is chosen. The program reads it at
 * start, and account pages read and change it through the storage channels. A new chat folder
 * waits for the next start, whereas a new resource folder applies to the next download.
 */
const CONFIG = '/home/u/.config/砚鹭讯.storage.json'
const DEFAULT_USER_DATA = '/home/u/.config/砚鹭讯'

/**
 * The file has to be written before the program starts, because the chat folder is taken from it
 * then. Without text there is no file at all. The returned page is the account's window, hence
 * page.page in the tests.
 */
function withFile(text?: string) {
  const files = new MemoryFiles()
  if (text !== undefined) files.files.set(CONFIG, text)
  const b = bootMain({ host: new MemoryHost({ files }) })
  return { ...b, files, page: openAccount(b, '7') }
}

describe('the storage settings file', () => {
  // Each row holds a name, the file's text, and the fields the answer must contain. The two
  // settings are judged separately: with a chat path of 5 and a resource folder of "/r", the first
  // falls back to the default and the second is kept.
  const reads: Array<[string, string | undefined, Record<string, unknown>]> = [
    ['no file', undefined, { chatPath: DEFAULT_USER_DATA, defaultChatPath: DEFAULT_USER_DATA, chatPathIsCustom: false, resPath: '' }],
    ['not JSON', '{oops', { chatPath: DEFAULT_USER_DATA, chatPathIsCustom: false, resPath: '' }],
    ['a number as chat path, text as resource folder', '{"chatPath": 5, "resPath": "/r"}', { chatPath: DEFAULT_USER_DATA, chatPathIsCustom: false, resPath: '/r' }],
    ['a custom chat path', '{"chatPath": "/data/chat", "extra": 1}', { chatPath: '/data/chat', defaultChatPath: DEFAULT_USER_DATA, chatPathIsCustom: true }],
    ['relative folders, which would depend on where the program started', '{"chatPath": "../../escape", "resPath": "~/res"}', { chatPath: DEFAULT_USER_DATA, chatPathIsCustom: false, resPath: '' }],
  ]
  it.each(reads)('%s', async (_n, text, expected) => {
    const { page, files } = withFile(text)
    await expect(page.page.invoke('storage:get-config')).resolves.toMatchObject(expected)
    // reading never writes
    expect(files.files.get(CONFIG)).toBe(text)
  })

  // Each row holds a name, the file before, the patch, the answer, and the exact text afterwards.
  // A restart is asked for when the chat path changes, as from "/c" to "". The layout tells
  // whether a write took place: the refused patch leaves the compact text as it was, while the
  // patch that is no object still has the file written out again with indentation.
  const saves: Array<[string, string, Record<string, unknown>, Record<string, unknown>, string]> = [
    ['saving only the resource folder keeps the chat path', '{"chatPath":"/c","resPath":""}', { resPath: '/r' }, { ok: true, needRestart: false }, '{\n  "chatPath": "/c",\n  "resPath": "/r"\n}'],
    ['an empty chat path after a custom one asks for a restart', '{"chatPath":"/c","resPath":""}', { chatPath: '' }, { ok: true, needRestart: true }, '{\n  "chatPath": "",\n  "resPath": ""\n}'],
    ['a chat path with blanks is saved without them', '{}', { chatPath: '  /new  ' }, { ok: true, needRestart: true }, '{\n  "chatPath": "/new",\n  "resPath": ""\n}'],
    ['a relative chat path is refused and nothing is written', '{"chatPath":"/c","resPath":""}', { chatPath: 'rel/records' }, { ok: false, error: '目录不可用或无写入权限' }, '{"chatPath":"/c","resPath":""}'],
    ['a patch that is not an object changes nothing', '{"chatPath":"/c","resPath":"/r"}', 'x' as never, { ok: true, needRestart: false }, '{\n  "chatPath": "/c",\n  "resPath": "/r"\n}'],
  ]
  it.each(saves)('%s', async (_n, text, patch, answer, written) => {
    const { page, files } = withFile(text)
    await expect(page.page.invoke('storage:save-config', patch)).resolves.toEqual(answer)
    expect(files.files.get(CONFIG)).toBe(written)
  })

  it('a resource folder that cannot be made answers the fixed error and changes neither file nor memory', async () => {
    const { page, files, lines } = withFile('{"chatPath":"","resPath":"/old"}')
    // Marking "/locked" also blocks the folder "/locked/res" beneath it.
    files.unwritable.add('/locked')
    await expect(page.page.invoke('storage:save-config', { resPath: '/locked/res' })).resolves.toEqual({ ok: false, error: '目录不可用或无写入权限' })
    expect(files.files.get(CONFIG)).toBe('{"chatPath":"","resPath":"/old"}')
    // The old folder in this answer shows that the settings in memory were not changed ahead of
    // the failed save.
    await expect(page.page.invoke('storage:get-config')).resolves.toMatchObject({ resPath: '/old' })
    expect(lines.some((l) => l.startsWith('[storage] 保存存储配置失败:'))).toBe(true)
  })
})

describe('the chat-record folder takes effect at the next start', () => {
  it('a saved chat folder becomes the user-data folder after a restart; "chat" means the folder in effect until then', async () => {
    // Both hosts share this one object, which plays the disk that outlives the restart; everything
    // else of the second run is new.
    const files = new MemoryFiles()
    const first = bootMain({ host: new MemoryHost({ files }) })
    const page = openAccount(first, '7')
    await page.page.invoke('storage:save-config', { chatPath: '/data/chat' })
    // Queues the picker's answer. What matters is where the picker starts: the default folder,
    // although "/data/chat" is already saved.
    first.host.folderAnswers.push(['/x'])
    await page.page.invoke('storage:choose-path', 'chat')
    expect(first.host.folderPickers[0]).toMatchObject({ title: '选择聊天记录存储位置', defaultPath: DEFAULT_USER_DATA, createDirectory: true })
    page.page.send('storage:restart-app')
    expect(first.host.relaunched).toBe(true)

    const second = bootMain({ host: new MemoryHost({ files }) })
    // The folder saved in the first run is now in effect, so "chat" opens it below.
    expect(second.host.getPath('userData')).toBe('/data/chat')
    await expect(openAccount(second, '7').page.invoke('storage:open-path', 'chat')).resolves.toBe(true)
    expect(second.host.openedPaths).toEqual(['/data/chat'])
  })

  it('a chat folder that cannot be made at start is logged and the default is used, the setting kept', () => {
    const files = new MemoryFiles()
    files.files.set(CONFIG, '{"chatPath":"/gone/chat","resPath":""}')
    files.unwritable.add('/gone')
    const b = bootMain({ host: new MemoryHost({ files }) })
    expect(b.host.getPath('userData')).toBe(DEFAULT_USER_DATA)
    expect(b.lines.some((l) => l.startsWith('[storage] 自定义聊天记录路径不可用，使用默认目录:'))).toBe(true)
    // The saved path stays in the file, so a later start can use it once the folder can be made
    // again.
    expect(files.files.get(CONFIG)).toContain('/gone/chat')
  })
})

describe('folders of the settings pane', () => {
  it('opens the downloads folder for "res" without a saved resource folder, and answers false when a folder cannot open', async () => {
    const { page, host, lines } = withFile()
    await expect(page.page.invoke('storage:open-path', 'res')).resolves.toBe(true)
    expect(host.openedPaths).toEqual(['/home/u/Downloads'])
    // Gives the error text with which opening this path fails. The page gets a plain false, and
    // the reason goes to the log.
    host.openPathErrors.set(DEFAULT_USER_DATA, 'no such folder')
    await expect(page.page.invoke('storage:open-path', 'chat')).resolves.toBe(false)
    expect(lines).toContain(`[storage] 打开目录失败: ${DEFAULT_USER_DATA} no such folder`)
  })

  it('the picker answers null when cancelled, else the first folder, starting at the saved resource folder', async () => {
    const { page, host } = withFile('{"resPath":"/r"}')
    // No answer is queued yet, which the host treats as a cancelled picker.
    await expect(page.page.invoke('storage:choose-path', 'res')).resolves.toBeNull()
    host.folderAnswers.push(['/a', '/b'])
    await expect(page.page.invoke('storage:choose-path', 'res')).resolves.toBe('/a')
    // Index 1, because the cancelled picker was recorded as 0. Its parent is the window that
    // asked.
    expect(host.folderPickers[1]).toMatchObject({ title: '选择资源文件存储位置', defaultPath: '/r' })
    expect(host.folderPickers[1].parent).toBe(page)
  })

  it('only account windows reach the storage channels', async () => {
    const { login } = withFile()
    await expect(login().page.invoke('storage:get-config')).rejects.toThrow()
  })
})

describe('the download folder', () => {
  it('every download of every partition opens at the resource folder saved last; failures are logged', async () => {
    const { page, host, lines } = withFile('{"resPath":"/r1"}')
    // The target is settled when a download starts. a.pdf starts under "/r1", and b.zip goes to
    // "/r2" right after the save, without a restart.
    const first = host.partition('persist:account-7').simulateDownload('a.pdf')
    expect(first.savePath).toBe('/r1/a.pdf')
    await page.page.invoke('storage:save-config', { resPath: '/r2' })
    expect(host.partition('').simulateDownload('b.zip').savePath).toBe('/r2/b.zip')
    // The earlier download is still being followed after the folder has changed, so its failure
    // reaches the log.
    first.finish('interrupted')
    expect(lines).toContain('[storage] 文件下载失败: a.pdf interrupted')
    await page.page.invoke('storage:save-config', { resPath: '' })
    // With no resource folder saved, the main process sets no path for the download.
    expect(host.partition('').simulateDownload('c.txt').savePath).toBe('')
  })

  it("the account's page is told where each file went, or that it failed; a cancelled one is not told", async () => {
    const { page: a, host } = withFile('{"resPath":"/r1"}')
    const part = host.partition('persist:account-7')
    // The second argument is where the file finally landed. The page is told that path, while the
    // name stays the one the download started with.
    part.simulateDownload('报告.pdf').finish('completed', '/r1/报告 (1).pdf')
    part.simulateDownload('b.zip').finish('interrupted')
    part.simulateDownload('c.txt').finish('cancelled')
    // Three downloads give two messages: the failed one has an empty path and ok false, the
    // cancelled one is missing.
    expect(a.page.receivedOn(CH.fileSaved)).toEqual([[{ name: '报告.pdf', path: '/r1/报告 (1).pdf', ok: true }], [{ name: 'b.zip', path: '', ok: false }]])
  })

  it('a partition is bound once however often its window is made', () => {
    const b = bootMain()
    // Signing out and opening the account again makes a second window on the same partition. A
    // second listener there would handle each download twice.
    openAccount(b, '7').page.send('desktop:logged-out')
    openAccount(b, '7')
    expect(b.host.partition('persist:account-7').downloadListeners()).toBe(1)
  })
})
