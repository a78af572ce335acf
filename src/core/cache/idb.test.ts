/*
 * Checks the transaction, cursor and batch-reading helpers against an IndexedDB held in memory. A
 * builder fills a new database for each test, and the expected order comes from a plain array sort
 * and filter. Small batch sizes make the walks cross several batch edges on few rows.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { cmpKey, inTx, req, walkIndexDesc, walkStore } from './idb'

/**
 * A new IDBFactory per call gives each call a database of its own, so the fixed name and version
 * cannot clash.
 */
async function store(rows: Array<{ id: number | string; ts: number }>): Promise<IDBDatabase> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = new IDBFactory().open('t', 1)
    r.onupgradeneeded = () => r.result.createObjectStore('s', { keyPath: 'id' }).createIndex('ts', 'ts')
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  await inTx(db, ['s'], 'readwrite', (tx) => {
    for (const row of rows) tx.objectStore('s').put(row)
  })
  return db
}

// runs of equal times, so batch edges fall inside ties
const rows = Array.from({ length: 53 }, (_, i) => ({ id: i + 1, ts: Math.floor(i / 4) * 10 }))
const desc = (a: { id: number; ts: number }, b: { id: number; ts: number }) => b.ts - a.ts || b.id - a.id

describe('walkIndexDesc', () => {
  // After the name come lo, hi, hiOpen, first and most. In 'one tie only' ids 17 to 20 share time
  // 40: the second cursor position gives edge 40, and the read from that edge takes all four.
  it.each([
    ['whole range, batches of 1', -Infinity, Infinity, false, 1, 1],
    ['whole range, batches of 3 growing', -Infinity, Infinity, false, 3, 8],
    ['bounded, upper open', 20, 100, true, 2, 5],
    ['bounded, upper closed', 20, 100, false, 5, 5],
    ['one tie only', 40, 40, false, 2, 2],
    ['empty', 1000, 2000, false, 4, 4],
  ])('%s: every entry once, newest first', async (_n, lo, hi, hiOpen, first, most) => {
    const db = await store(rows)
    const seen: number[] = []
    await inTx(db, ['s'], 'readonly', (tx) =>
      walkIndexDesc<{ id: number }>(tx.objectStore('s').index('ts'), lo, hi, hiOpen, (v) => void seen.push(v.id), first, most),
    )
    const want = rows.filter((r) => r.ts >= lo && (hiOpen ? r.ts < hi : r.ts <= hi)).sort(desc).map((r) => r.id)
    expect(seen).toEqual(want)
  })

  // push returns the new length, so the sixth id makes the visitor return false. The first batch
  // delivers 53 down to 49; the walk ends at 48, the first row of the second.
  it('stops when the visitor says so', async () => {
    const db = await store(rows)
    const seen: number[] = []
    await inTx(db, ['s'], 'readonly', (tx) =>
      walkIndexDesc<{ id: number }>(tx.objectStore('s').index('ts'), -Infinity, Infinity, false, (v) => seen.push(v.id) < 6, 2, 2),
    )
    expect(seen).toEqual([...rows].sort(desc).slice(0, 6).map((r) => r.id))
  })
})

describe('walkStore and inTx', () => {
  it('reads every value in key order across batches', async () => {
    const mixed = [{ id: 'b', ts: 0 }, { id: 3, ts: 0 }, { id: 'a', ts: 0 }, { id: 1, ts: 0 }, { id: 2, ts: 0 }]
    const db = await store(mixed)
    const keys: Array<number | string> = []
    await inTx(db, ['s'], 'readonly', (tx) => walkStore(tx.objectStore('s'), (_v, k) => void keys.push(k), 2))
    expect(keys).toEqual([1, 2, 3, 'a', 'b'])
    expect([...mixed.map((m) => m.id)].sort(cmpKey)).toEqual(keys)
  })

  // The put of id 2 succeeds, but add refuses the existing id 1. The abort takes the put back as
  // well, so one record is left.
  it('a failure inside the transaction keeps none of its writes', async () => {
    const db = await store([{ id: 1, ts: 0 }])
    await expect(
      inTx(db, ['s'], 'readwrite', async (tx) => {
        tx.objectStore('s').put({ id: 2, ts: 0 })
        await req(tx.objectStore('s').add({ id: 1, ts: 0 }))
      }),
    ).rejects.toMatchObject({ name: 'ConstraintError' })
    const n = await inTx(db, ['s'], 'readonly', (tx) => req(tx.objectStore('s').count()))
    expect(n).toBe(1)
  })
})
