import { cleanup, render } from '@testing-library/react';
import { mailOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from '../../src/ui/Icon';

afterEach(cleanup);

const drawn = (icon: string) => {
  const { container } = render(<Icon icon={icon} slot="start" className="extra" />);
  return container.querySelector('span') as HTMLSpanElement;
};

describe('the inline icon', () => {
  it("draws an ionicons picture inline, hidden from screen readers, in the slot it was given", () => {
    const span = drawn(mailOutline);
    expect(span.getAttribute('aria-hidden')).toBe('true');
    expect(span.getAttribute('slot')).toBe('start');
    expect(span.className).toBe('app-icon extra');
    const svg = span.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.querySelectorAll('rect, path')).toHaveLength(2);
  });

  it.each([
    ['a script', "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script><path d='M0 0'/></svg>"],
    ['an event attribute', "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><path d='M0 0' ONCLICK='alert(1)'/></svg>"],
    ['foreign content', "<svg xmlns='http://www.w3.org/2000/svg'><foreignObject><p>x</p></foreignObject><path d='M0 0'/></svg>"],
  ])('leaves out %s', (_case, svg) => {
    const span = drawn(`data:image/svg+xml;utf8,${svg}`);
    expect(span.querySelector('path')).not.toBeNull();
    expect(span.innerHTML).not.toMatch(/script|onload|onclick|foreignObject/i);
  });

  it.each([
    ['another kind of address', 'https://example.test/icon.svg'],
    ['a picture that is not SVG', "data:image/svg+xml;utf8,<html xmlns='http://www.w3.org/1999/xhtml'><body/></html>"],
  ])('draws nothing for %s', (_case, icon) => {
    expect(drawn(icon).childElementCount).toBe(0);
  });
});
