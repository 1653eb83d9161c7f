import { createElement, useCallback, useLayoutEffect, useRef, type ComponentType, type Ref } from 'react';

interface WrapperProps {
  className?: string;
  ref?: Ref<HTMLElement>;
  [name: string]: unknown;
}

/** `onIonChange` → `onionChange`, which React attaches as a listener for "ionChange". */
function listenerName(name: string): string {
  return /^onIon[A-Z]/.test(name) ? `onion${name.slice(5)}` : name;
}

/**
 * A React component for one Ionic element, defined from its own module in `@ionic/core/components`.
 * `@ionic/react` is one module, so every wrapper it gives that any screen uses ships with the
 * first screen; a screen loaded on demand wraps its own, so that element's code loads with it.
 * Typed as the `@ionic/react` wrapper it stands for (a type-only import, which ships nothing).
 *
 * React sets an element's properties and listens to its events itself; only the classes are kept
 * apart, since Ionic adds classes of its own to the element that a rewritten `className` would drop.
 */
export function ionicComponent<C extends ComponentType<never>>(tag: string, define: () => void): C {
  define();
  function IonicElement({ className, ref, children, ...props }: WrapperProps) {
    const element = useRef<HTMLElement | null>(null);
    const applied = useRef<string[]>([]);
    const setRef = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref !== null && ref !== undefined) ref.current = node;
      },
      [ref],
    );
    useLayoutEffect(() => {
      const node = element.current;
      if (node === null) return;
      const wanted = (className ?? '').split(/\s+/).filter((name) => name !== '');
      for (const name of applied.current) if (!wanted.includes(name)) node.classList.remove(name);
      node.classList.add(...wanted);
      applied.current = wanted;
    }, [className]);
    const named = Object.fromEntries(Object.entries(props).map(([name, value]) => [listenerName(name), value]));
    return createElement(tag, { ...named, ref: setRef }, children as never);
  }
  IonicElement.displayName = tag;
  return IonicElement as unknown as C;
}
