// Tests that provoke a failure on purpose take the line it logs: the run stays
// quiet (a green run prints no stack trace), and the test asserts the line, so
// a failure that stops being reported, or is reported wrongly, fails the test.
import { onTestFinished, vi, type MockInstance } from 'vitest'

export type ConsoleLevel = 'error' | 'warn' | 'log' | 'info' | 'debug'
export type ConsoleSpy = MockInstance<(...args: unknown[]) => void>

/** Silences one console level until the running test ends and records what is written to it. */
export function captureConsole(level: ConsoleLevel = 'error'): ConsoleSpy {
  const spy = vi.spyOn(console, level).mockImplementation(() => {}) as unknown as ConsoleSpy
  onTestFinished(() => spy.mockRestore())
  return spy
}

/** Each logged call as one text: its arguments joined by spaces, an error as its name and message. */
export function loggedLines(spy: ConsoleSpy): string[] {
  return spy.mock.calls.map((args) => args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '))
}
