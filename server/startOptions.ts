// The options of `npm start`: read from the command line, with the list printed by
// `--help` and beside every option it does not know.

export interface StartOptions {
  help: boolean
  noBuild: boolean
  desktop: boolean
  headless: boolean
  test: boolean
  /** as given; checked where it is used */
  port?: string
  apiOrigin?: string
}

export const USAGE = `usage: npm start -- [options]

  --port <n>            port of the local service (default 3100, or PORT)
  --test                turn on the test controls under /__test__/
  --no-build            do not build the pages, even when they are older than their sources
  --desktop             open the desktop build on Chromium against the service
  --headless            with --desktop: run Chromium without a display
  --api-origin <url>    with --desktop: point the pages at another service
  --help, -h            print this list and exit`

const FLAGS: Record<string, 'help' | 'noBuild' | 'desktop' | 'headless' | 'test'> = {
  '--help': 'help',
  '-h': 'help',
  '--no-build': 'noBuild',
  '--desktop': 'desktop',
  '--headless': 'headless',
  '--test': 'test',
}
const VALUES: Record<string, 'port' | 'apiOrigin'> = { '--port': 'port', '--api-origin': 'apiOrigin' }

export class StartOptionError extends Error {}

/** The options in `args` (the command line after the script); an unknown option or a missing value is refused. */
export function parseStartOptions(args: readonly string[]): StartOptions {
  const o: StartOptions = { help: false, noBuild: false, desktop: false, headless: false, test: false }
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    const eq = a.indexOf('=')
    const name = a.startsWith('--') && eq > 0 ? a.slice(0, eq) : a
    if (FLAGS[a]) {
      o[FLAGS[a]] = true
    } else if (VALUES[name]) {
      const value = eq > 0 && name !== a ? a.slice(eq + 1) : args[++i]
      if (value === undefined || value === '' || (name === a && value.startsWith('--'))) throw new StartOptionError(`${name} needs a value`)
      o[VALUES[name]] = value
    } else {
      throw new StartOptionError(`unknown option: ${a}`)
    }
  }
  return o
}
