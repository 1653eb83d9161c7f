import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { screenShownEvent, type ScreenStack } from './screenStack';
import './stackedScreens.css';

interface IonicElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/** Once the screen's Ionic elements have drawn themselves and been laid out: only then can its title take focus. */
async function whenDrawn(slot: HTMLElement): Promise<void> {
  const elements = [...slot.querySelectorAll<IonicElement>('*')].filter((element) => element.localName.startsWith('ion-'));
  await Promise.all(elements.map((element) => element.componentOnReady?.() ?? Promise.resolve()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

function Slot({ shown, children }: { shown: boolean; children: ReactElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = slot.current;
    if (!shown || element === null) return;
    let current = true;
    void whenDrawn(element).then(() => {
      if (current) element.dispatchEvent(new Event(screenShownEvent));
    });
    return () => {
      current = false;
    };
  }, [shown]);
  return (
    <div ref={slot} className="screen-stack__slot" hidden={!shown}>
      {children}
    </div>
  );
}

/** Every screen on the stack, built once each; only the top one shows. */
export function StackedScreens<R extends string>({ stack, screens }: { stack: ScreenStack<R>; screens: Record<R, ReactElement> }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return entries.map((entry, index) => (
    <Slot key={entry.key} shown={index === entries.length - 1}>
      {screens[entry.route]}
    </Slot>
  ));
}
