import { useEffect, useState } from 'react';

/**
 * False while a component first goes on screen, true from the next task on: a screen can build
 * its frame in the tap's task and the rest in the next, so that opening it on a slow phone holds
 * the main thread for two short stretches rather than one long one.
 */
export function useNextTask(): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReached(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return reached;
}
