import { useLayoutEffect, useRef } from 'react';
import './icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/**
 * The icon's picture as an element of this page, from an `ionicons/icons` data address, with
 * anything that could run left out, as ion-icon leaves it out; null for any other address.
 */
function iconElement(icon: string): Element | null {
  if (!icon.startsWith(svgPrefix)) return null;
  const parsed = new DOMParser().parseFromString(icon.slice(svgPrefix.length), 'image/svg+xml').documentElement;
  if (parsed.localName !== 'svg') return null;
  for (const element of [parsed, ...parsed.querySelectorAll('*')]) {
    if (element.localName === 'script' || element.localName === 'foreignObject') {
      element.remove();
      continue;
    }
    for (const { name } of [...element.attributes]) if (name.toLowerCase().startsWith('on')) element.removeAttribute(name);
  }
  return document.importNode(parsed, true);
}

/**
 * An ionicons icon drawn inline, for the first screens: it looks as ion-icon draws it, without
 * ionicons' own element runtime, which would load before the login screen. Decorative only.
 */
export function Icon({ icon, slot, className }: { icon: string; slot?: string; className?: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const picture = iconElement(icon);
    holder.current?.replaceChildren(...(picture === null ? [] : [picture]));
  }, [icon]);
  return <span ref={holder} className={className === undefined ? 'app-icon' : `app-icon ${className}`} slot={slot} aria-hidden="true" />;
}
