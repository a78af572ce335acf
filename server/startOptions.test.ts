/*
 * Checks how a command line becomes start options, and which ones are refused. One table pairs
 * accepted arguments with the options they change, a second pairs refused ones with the message
 * thrown. A last test keeps the printed usage in step with the option names.
 */
import { describe, expect, it } from 'vitest'
import { USAGE, parseStartOptions } from './startOptions.js'

describe('the options of npm start', () => {
  it.each([
    [[], {}],
    [['--no-build', '--test'], { noBuild: true, test: true }],
    [['--desktop', '--headless', '--api-origin', 'https://api.example.com'], { desktop: true, headless: true, apiOrigin: 'https://api.example.com' }],
    [['--port', '3200'], { port: '3200' }],
    [['--port=3300', '--api-origin=https://a.example'], { port: '3300', apiOrigin: 'https://a.example' }],
    [['-h'], { help: true }],
    [['--help', '--desktop'], { help: true, desktop: true }],
  ] as [string[], Record<string, unknown>][])('%j', (args, want) => {
    // Each row lists only what differs from the defaults. `toEqual` ignores keys that are
    // undefined, so an absent port needs no mention.
    expect(parseStartOptions(args)).toEqual({ help: false, noBuild: false, desktop: false, headless: false, test: false, ...want })
  })

  it.each([
    [['--nobuild'], 'unknown option: --nobuild'],
    [['--test', 'extra'], 'unknown option: extra'],
    [['--port'], '--port needs a value'],
    [['--port', '--test'], '--port needs a value'],
    [['--api-origin='], '--api-origin needs a value'],
  ])('%j is refused', (args, message) => {
    // A string given to `toThrow` has to be contained in the message, not equal to it.
    expect(() => parseStartOptions(args)).toThrow(message)
  })

  it('the list names every option', () => {
    for (const o of ['--no-build', '--desktop', '--headless', '--api-origin', '--port', '--test', '--help']) expect(USAGE).toContain(o)
  })
})
