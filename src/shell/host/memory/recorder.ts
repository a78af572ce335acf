/** The one ordered log of a memory host: everything the main process asked of it. */
export interface Recorder {
  record(what: string): void
}
