/*
 * Checks that a NUL is drawn as a visible symbol, both by the observer that showNulsIn puts on the
 * page and by escapeHtml on its own. The observer cases change the tree, wait for the queued
 * records to be handled and then read the result. Each started observer has to be stopped, or it
 * would go on rewriting the body in later cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showNulsIn } from './visibleNul'
import { escapeHtml } from '@/core/util/html'

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after they have run.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('a NUL in what the page draws', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('shows as ␀ in text and shown attributes, already there or put in later', async () => {
    document.body.innerHTML = '<p id="old"></p>'
    // Set through textContent because the HTML parser would drop the NUL from markup.
    document.getElementById('old')!.textContent = 'a\u0000b'
    const root = document.createElement('div')
    root.id = 'root'
    document.body.append(root)
    stop = showNulsIn(document.body)
    // No wait is needed here: showNulsIn goes through the existing tree before it starts
    // observing.
    expect(document.getElementById('old')!.textContent).toBe('a␀b')

    // a new tree: a name, a tooltip, a picture's alternative; and a text set on a node in place
    const row = document.createElement('div')
    row.innerHTML = '<span class="nick"></span><img alt="">'
    row.querySelector('.nick')!.textContent = '群\u0000名'
    row.setAttribute('title', 'x\u0000y')
    row.querySelector('img')!.setAttribute('alt', '\u0000')
    root.append(row)
    await settled()
    expect(row.querySelector('.nick')!.textContent).toBe('群␀名')
    expect(row.getAttribute('title')).toBe('x␀y')
    expect(row.querySelector('img')!.getAttribute('alt')).toBe('␀')

    const text = row.querySelector('.nick')!.firstChild as Text
    // Changing the data in place adds no node, so this reaches the observer as a characterData
    // record.
    text.data = '改\u0000了'
    row.setAttribute('title', '再\u0000')
    row.setAttribute('data-id', 'a\u0000')
    await settled()
    expect(text.data).toBe('改␀了')
    expect(row.getAttribute('title')).toBe('再␀')
    // an attribute nobody reads is the page's own business
    expect(row.getAttribute('data-id')).toBe('a\u0000')
  })

  it('stops when told', async () => {
    stop = showNulsIn(document.body)
    stop()
    const p = document.createElement('p')
    p.textContent = 'a\u0000'
    document.body.append(p)
    await settled()
    expect(p.textContent).toBe('a\u0000')
  })

  // No observer is running here and the element is never attached, so the symbol has to come from
  // escapeHtml.
  it('shows as ␀ in every text escaped for markup (search hits, summaries)', () => {
    expect(escapeHtml('<b>\u0000</b>')).toBe('&lt;b&gt;␀&lt;/b&gt;')
    const el = document.createElement('span')
    el.innerHTML = escapeHtml('a\u0000b')
    expect(el.textContent).toBe('a␀b')
  })
})
