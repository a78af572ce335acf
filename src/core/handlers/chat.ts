// Placeholder: this family of command handlers is built in its own change.
import type { CommandHandler } from './types'
export const handlers: Record<string, CommandHandler> = {}
