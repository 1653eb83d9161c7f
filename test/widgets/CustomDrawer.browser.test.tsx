import { homeOutline, logOutOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Colors } from '../../src/ui/colors';
import { CustomDrawer, DrawerItem, type CustomDrawerProps } from '../../src/widgets/CustomDrawer';
import { waitFor } from '../support/wait';
import { renderInApp } from './ionicHarness';

/**
 * Renders the drawer beside a content element whose id matches contentId, which the Ionic menu
 * needs to attach itself. Overrides are spread last, so a case replaces only the props it is
 * about.
 */
async function openDrawer(overrides: Partial<CustomDrawerProps> = {}) {
  renderInApp(
    <>
      <CustomDrawer
        displayName="Asha Rao"
        subtitle=""
        avatar={<div className="test-avatar" style={{ width: 72, height: 72, borderRadius: 36, background: '#fff' }} />}
        headerColor={Colors.blueAccent}
        items={[]}
        contentId="drawer-test-content"
        {...overrides}
      />
      <div id="drawer-test-content">page</div>
    </>,
  );
  const menu = await waitFor(() => document.querySelector<HTMLIonMenuElement>('ion-menu.custom-drawer'), 'the menu');
  await customElements.whenDefined('ion-menu');
  // The element being defined does not yet mean the menu has finished its own setup; the class is
  // the sign that it can be opened.
  await waitFor(() => (menu.classList.contains('menu-enabled') ? true : null), 'the menu to get ready');
  // Opened without animation, so boxes are not measured halfway through a slide.
  await menu.open(false);
  await waitFor(() => (menu.classList.contains('show-menu') ? true : null), 'the menu to open');
  return menu;
}

function box(selector: string): DOMRect {
  return document.querySelector(selector)!.getBoundingClientRect();
}

describe('CustomDrawer', () => {
  it('is 60 % of the screen wide and shows header, blank areas and "v2.4" with no entries', async () => {
    await openDrawer();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout: on a 1000 px window, 600.4 passes and 601 does not.
    expect(box('.custom-drawer__column').width).toBeCloseTo(window.innerWidth * 0.6, 0);
    expect(document.querySelectorAll('.custom-drawer__items ion-item')).toHaveLength(0);
    expect(document.querySelector('.custom-drawer__name')!.textContent).toBe('Asha Rao');
    expect(document.querySelector('.custom-drawer__version')!.textContent).toBe('v2.4');
    expect(box('.custom-drawer__footer').bottom).toBeCloseTo(box('.custom-drawer__column').bottom, 0);
  });

  it.each(['displayName', 'subtitle'] as const)('keeps a long %s on one line, cut with an ellipsis', async (prop) => {
    const long = 'Venkatanarasimharajuvaripeta Subramanyam Lakshminarayana';
    await openDrawer({ [prop]: long });
    const line = document.querySelector<HTMLElement>(
      prop === 'displayName' ? '.custom-drawer__name' : '.custom-drawer__subtitle',
    )!;
    const style = getComputedStyle(line);
    // The full text stays in the DOM; only its drawing is cut, which the overflow checks below
    // establish.
    expect(line.textContent).toBe(long);
    expect(style.textOverflow).toBe('ellipsis');
    // Proves that the text really is too long for the line. Without it, the ellipsis style could
    // be set and never come into play.
    expect(line.scrollWidth).toBeGreaterThan(line.clientWidth);
    // One line is lower than twice the font size, while two normally are not: at 16 px the limit
    // is 32 px, and two lines of 1.2 spacing take about 38 px.
    expect(line.getBoundingClientRect().height).toBeLessThan(parseFloat(style.fontSize) * 2);
    expect(line.getBoundingClientRect().right).toBeLessThanOrEqual(box('.custom-drawer__column').right + 0.5);
  });

  it('lists the entries in order in the upper half of the free height; a tap runs only that entry', async () => {
    const taps: string[] = [];
    const items = ['Home', 'Refer a Friend', 'Log Out'].map(
      (title) => new DrawerItem({ icon: title === 'Log Out' ? logOutOutline : homeOutline, title, onTap: () => taps.push(title) }),
    );
    await openDrawer({ items });
    const rows = [...document.querySelectorAll<HTMLElement>('.custom-drawer__items ion-item')];
    expect(rows.map((row) => row.textContent)).toEqual(['Home', 'Refer a Friend', 'Log Out']);
    // The middle entry is tapped, so a handler bound to the first or last one would show up in the
    // recorded titles.
    await userEvent.click(rows[1]!);
    expect(taps).toEqual(['Refer a Friend']);
    // Equal heights of list and spacer mean that the entries get half of the space left between
    // header and footer.
    expect(box('.custom-drawer__items').height).toBeCloseTo(box('.custom-drawer__spacer').height, 0);
    expect(box('.custom-drawer__items').top).toBeCloseTo(box('.custom-drawer__header').bottom, 0);
  });

  // 12 entries need more than their half of the free height but fit in all of it; 20 need more than the screen.
  it.each([12, 20])(
    'shows all of %i entries at once, never scrolling them in a strip above blank space',
    async (count) => {
      const items = Array.from(
        { length: count },
        (_, index) => new DrawerItem({ icon: homeOutline, title: `Entry ${index + 1}`, onTap: () => undefined }),
      );
      await openDrawer({ items });
      const list = document.querySelector<HTMLElement>('.custom-drawer__items')!;
      await waitFor(() => (list.querySelectorAll('ion-item').length === count ? true : null), 'the entries');
      expect(list.scrollHeight).toBeLessThanOrEqual(list.clientHeight + 1);
      expect(box('.custom-drawer__items').height).toBeGreaterThan(box('.custom-drawer__spacer').height);
      expect(box('.custom-drawer__spacer').top).toBeCloseTo(box('.custom-drawer__items').bottom, 0);
      expect(box('.custom-drawer__footer').bottom).toBeCloseTo(box('.custom-drawer__column').bottom, 0);
      // A drawer taller than the screen scrolls as a whole, so its footer can be brought on screen.
      const scroller = await document
        .querySelector<HTMLIonContentElement>('.custom-drawer__content')!
        .getScrollElement();
      const tall = box('.custom-drawer__column').height > window.innerHeight + 1;
      expect(tall).toBe(count === 20);
      expect(scroller.scrollHeight > scroller.clientHeight + 1).toBe(tall);
      expect(getComputedStyle(scroller).overflowY).toBe('auto');
    },
  );

  it('draws icon and label in the entry colours, black by default', async () => {
    const onTap = vi.fn();
    const items = [
      new DrawerItem({ icon: homeOutline, title: 'Home', onTap }),
      new DrawerItem({ icon: logOutOutline, title: 'Log Out', onTap, iconColor: Colors.red, textColor: Colors.blue }),
    ];
    await openDrawer({ items });
    const colours = [...document.querySelectorAll('.custom-drawer__items ion-item')].map((row) => [
      getComputedStyle(row.querySelector('ion-icon')!).color,
      getComputedStyle(row.querySelector('ion-label')!).color,
    ]);
    expect(colours).toEqual([
      ['rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
      ['rgb(211, 47, 47)', 'rgb(21, 101, 192)'],
    ]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('keeps entries immutable', () => {
    const item = new DrawerItem({ icon: homeOutline, title: 'Home', onTap: () => {} });
    expect(Object.isFrozen(item)).toBe(true);
    expect([item.iconColor, item.textColor]).toEqual([Colors.black, Colors.black]);
  });
});
