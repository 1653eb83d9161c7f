import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ScrollController } from './scrollController';

const minThumb = 24;

/** An always-visible scroll bar bound to the page's scroll position; it follows without redrawing React. */
export function ScrollBar({ controller }: { controller: ScrollController }) {
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);

  const place = () => {
    const trackHeight = track.current?.clientHeight ?? 0;
    const { offset, viewport, content } = controller.metrics;
    const style = thumb.current?.style;
    if (style === undefined) return;
    const scrollable = content - viewport;
    // The track stays; a thumb shows only when there is something to scroll.
    if (scrollable <= 0 || trackHeight === 0) {
      style.height = '0';
      return;
    }
    const height = Math.max(minThumb, (trackHeight * viewport) / content);
    style.height = `${height}px`;
    style.transform = `translateY(${((trackHeight - height) * offset) / scrollable}px)`;
  };

  // The list may have grown or shrunk with every redraw of the screen.
  useLayoutEffect(place);
  useEffect(() => controller.addListener(place));
  useEffect(() => {
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  });

  return (
    <div ref={track} slot="fixed" className="report-scrollbar" aria-hidden="true">
      <div ref={thumb} className="report-scrollbar__thumb" />
    </div>
  );
}
