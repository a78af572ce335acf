// For tests that start a store from a given Ws state: the fields are laid over
// the state as given, and the parts the store keeps beside its state (the
// local database, the composer's editor, the sound elements) are handed over
// through their own mutations, as the page hands them.
import type { Store } from 'vuex'

const BESIDE = new Set(['localCache', '$chatEditor', 'personAudio', 'groupAudio'])

/** Lays `fields` over the store's Ws state; `localCache`, `$chatEditor`, `personAudio` and `groupAudio` go where the store keeps them. */
export function layOverWs(store: Store<{ Ws: object }>, fields: Record<string, unknown>): void {
  const data: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) if (!BESIDE.has(k)) data[k] = v
  Object.assign(store.state.Ws, data)
  if ('localCache' in fields) store.commit('initCache', fields.localCache ?? null)
  if ('$chatEditor' in fields) store.commit('setChatEditor', fields.$chatEditor ?? null)
  if ('personAudio' in fields || 'groupAudio' in fields) store.commit('setAudioDom', { person: fields.personAudio, group: fields.groupAudio })
}
