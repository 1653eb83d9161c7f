import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { screenShownEvent, type ScreenStack } from './screenStack';
import './stackedScreens.css';

function Slot({ shown, children }: { shown: boolean; children: ReactElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown) slot.current?.dispatchEvent(new Event(screenShownEvent));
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
