import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Neither the document nor any scrolling area shown on it scrolls sideways. A strip that snaps
 * sideways page by page (the calendar's months) is swiped on purpose and does not count.
 */
export async function expectNoSidewaysScroll(page: Page, state: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) =>
      [element.localName, ...[...element.classList].slice(0, 2)].join('.') + (element.id === '' ? '' : `#${element.id}`);
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`the document: ${root.scrollWidth} > ${window.innerWidth}`);
    const visit = (scope: Document | ShadowRoot) => {
      for (const element of scope.querySelectorAll('*')) {
        if (element.shadowRoot !== null) visit(element.shadowRoot);
        const overflow = getComputedStyle(element).overflowX;
        if (overflow !== 'auto' && overflow !== 'scroll') continue;
        if (!element.checkVisibility() || /x|both|inline/.test(getComputedStyle(element).scrollSnapType)) continue;
        if (element.scrollWidth > element.clientWidth + 1)
          found.push(`${name(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
      }
    };
    visit(document);
    return found;
  });
  expect(wide, `areas that scroll sideways on ${state}`).toEqual([]);
}

/**
 * No scrolling area hides part of what it holds while blank space lies beside it in its own box:
 * the area could have shown more, and a finger must scroll a strip that need not be one.
 */
export async function expectScrollingAreasTakeTheRoom(page: Page, state: string): Promise<void> {
  const cramped = await page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) =>
      [element.localName, ...[...element.classList].slice(0, 2)].join('.') +
      (element.id === '' ? '' : `#${element.id}`);
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    // Shows nothing: no text, picture, icon or control.
    const blank = (element: Element) =>
      (element.textContent ?? '').trim() === '' &&
      element.querySelector('img, svg, video, canvas, input, button, ion-icon, [role]') === null;
    const visit = (scope: Document | ShadowRoot) => {
      for (const element of scope.querySelectorAll('*')) {
        if (element.shadowRoot !== null) visit(element.shadowRoot);
        if (!/auto|scroll/.test(getComputedStyle(element).overflowY) || !element.checkVisibility()) continue;
        if (element.scrollHeight <= element.clientHeight + 1) continue;
        const holder = parentOf(element);
        for (const sibling of holder?.children ?? []) {
          if (sibling === element || !sibling.checkVisibility() || !blank(sibling)) continue;
          // Laid over the area (a scroll bar's track), it takes none of its room.
          if (/absolute|fixed/.test(getComputedStyle(sibling).position)) continue;
          const height = sibling.getBoundingClientRect().height;
          if (height > 1)
            found.push(
              `${name(element)} shows ${element.clientHeight} of ${element.scrollHeight} beside ${Math.round(height)} blank in ${name(sibling)}`,
            );
        }
      }
    };
    visit(document);
    return found;
  });
  expect(cramped, `areas that scroll beside blank space on ${state}`).toEqual([]);
}

/**
 * Every element shows its whole text: nothing runs past its own box, out of the box it sits in,
 * past a box that clips it or past the screen's sides, and a line breaks between words, never
 * inside a word that would fit on a line of its own (with `everyWordWhole`, a title's, inside no word
 * at all: its box must make room). A text field is measured by the text it shows (its value, else
 * its hint), across and from top to bottom.
 */
export async function expectTextsWhole(
  texts: Locator,
  what: string,
  { everyWordWhole = false }: { everyWordWhole?: boolean } = {},
): Promise<void> {
  await expect(texts.first(), what).toBeVisible();
  const faults = await texts.evaluateAll((elements, everyWordWhole) => {
    const found: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d');
    // The box tree's parent: a slotted element lies in its slot, a shadow tree in its host.
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    for (const element of elements) {
      if (!element.checkVisibility()) continue;
      const label = (element.textContent ?? '').trim().slice(0, 40) || element.localName;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (element instanceof HTMLInputElement) {
        const shown = element.value === '' ? element.placeholder : element.value;
        if (canvas === null) throw new Error('No canvas to measure with');
        canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const metrics = canvas.measureText(shown);
        if (metrics.width > room + 1) found.push(`field "${shown}": ${Math.ceil(metrics.width)} > ${Math.floor(room)}`);
        // The font's ascent and descent must fit the field's height, or the text is cut above and below.
        const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
        const rows = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (height > rows + 1) found.push(`field "${shown}" is cut above and below: ${Math.ceil(height)} > ${Math.floor(rows)}`);
      } else {
        if (element.scrollWidth > element.clientWidth + 1)
          found.push(`"${label}" is cut at the side: ${element.scrollWidth} > ${element.clientWidth}`);
        if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1)
          found.push(`"${label}" is cut below: ${element.scrollHeight} > ${element.clientHeight}`);
      }
      if (box.left < -1 || box.right > window.innerWidth + 1)
        found.push(`"${label}" runs off the screen: ${Math.round(box.left)}..${Math.round(box.right)}`);
      let holder = parentOf(element);
      while (holder !== null && getComputedStyle(holder).display === 'contents') holder = parentOf(holder);
      const holderBox = holder?.getBoundingClientRect();
      if (holderBox !== undefined && (box.left < holderBox.left - 1 || box.right > holderBox.right + 1))
        found.push(`"${label}" runs out of the ${holder?.localName ?? ''} it sits in: ${Math.round(box.width)} > ${Math.round(holderBox.width)}`);
      for (let ancestor = parentOf(element); ancestor !== null; ancestor = parentOf(ancestor)) {
        if (!clips(ancestor)) continue;
        const frame = ancestor.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          // A scrolling area shows the rest when scrolled; only a box that cannot scroll cuts text off.
          const scrolls = /auto|scroll/.test(getComputedStyle(ancestor).overflowY);
          if (!scrolls) found.push(`"${label}" is cut by ${ancestor.localName}.${[...ancestor.classList].join('.')}`);
          break;
        }
      }
      const lineWidth = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const pieces = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const lines = new Set(pieces.map((rect) => Math.round(rect.top)));
          const width = pieces.reduce((sum, rect) => sum + rect.width, 0);
          if (lines.size > 1 && (everyWordWhole || width <= lineWidth))
            found.push(`the word "${match[0]}" of "${label}" is broken over ${lines.size} lines`);
        }
      }
    }
    return found;
  }, everyWordWhole);
  expect(faults, `texts cut or broken: ${what}`).toEqual([]);
}

/** The two never cover each other. */
export async function expectApart(first: Locator, second: Locator, what: string): Promise<void> {
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  if (a === null || b === null) throw new Error(`${what}: both must be on screen`);
  const overlap = a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;
  expect(overlap, `${what} overlap: ${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(false);
}

/**
 * A person can bring the control on screen and touch it: it lies on screen, or a scrolling area
 * brings it there (an area that cannot be scrolled by hand does not count), and a touch at its
 * centre lands on it.
 */
export async function expectReachable(control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeVisible();
  const fault = await control.evaluate((element) => {
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    const fixed: { area: Element; top: number; left: number }[] = [];
    for (let ancestor = parentOf(element); ancestor !== null; ancestor = parentOf(ancestor)) {
      const style = getComputedStyle(ancestor);
      if (!/auto|scroll/.test(style.overflowY)) fixed.push({ area: ancestor, top: ancestor.scrollTop, left: ancestor.scrollLeft });
    }
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const moved = fixed.find(({ area, top, left }) => area.scrollTop !== top || area.scrollLeft !== left);
    if (moved !== undefined) return `only a scroll of ${moved.area.localName}, which a finger cannot scroll, brings it on screen`;
    const box = element.getBoundingClientRect();
    if (box.top < -1 || box.left < -1 || box.bottom > window.innerHeight + 1 || box.right > window.innerWidth + 1)
      return `it lies off the screen: ${JSON.stringify(box)}`;
    let hit: Element | null = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    for (let node: Element | null = hit; node !== null; node = parentOf(node)) if (node === element) return null;
    // A toolkit control is hit on its outer element, the host of the shadow tree it lies in.
    if (hit?.shadowRoot?.contains(element) === true) return null;
    return `a touch at its centre lands on ${hit?.localName ?? 'nothing'}.${[...(hit?.classList ?? [])].join('.')}`;
  });
  expect(fault, what).toBeNull();
}
