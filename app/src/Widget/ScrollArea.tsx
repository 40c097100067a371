/**
 * A fixed-height scrollable area whose scroll bar is always drawn, also on
 * phones whose own scroll bars only show while scrolling.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './fields.css';

/**
 * Floor for the thumb's height in pixels: a 200-pixel viewport over 4000 pixels of content would
 * give a thumb of only 10, so 24 is used.
 */
const MIN_THUMB = 24;

export function ScrollArea({
  children,
  height = 200,
  testId,
}: {
  children: ReactNode;
  height?: number;
  testId?: string;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState({ top: 0, size: 0 });

  useLayoutEffect(() => {
    const el = viewport.current;
    if (!el) return;
    const update = () => {
      const { scrollTop, scrollHeight, clientHeight } = el;
      // Size 0 means no bar is drawn, for content that fits or a viewport without a layout height.
      // Returning here also keeps both divisors below above zero.
      if (clientHeight === 0 || scrollHeight <= clientHeight) {
        setThumb((t) => (t.size === 0 ? t : { top: 0, size: 0 }));
        return;
      }
      const size = Math.max(MIN_THUMB, (clientHeight * clientHeight) / scrollHeight);
      const top = ((clientHeight - size) * scrollTop) / (scrollHeight - clientHeight);
      // Handing back the same object when nothing changed lets React skip the redraw. With 200
      // visible of 800, the size is 50, and a scrollTop of 600 puts the top at 150, flush with the
      // bottom.
      setThumb((t) => (t.top === top && t.size === size ? t : { top, size }));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    // Growing content resizes a child but not the fixed-height viewport, so the children are
    // observed too.
    for (const child of Array.from(el.children)) resize.observe(child);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);

  return (
    <div className="vt-insc-scroll-area" style={{ height }} data-testid={testId}>
      <div ref={viewport} className="vt-insc-scroll-viewport">
        {children}
      </div>
      {thumb.size > 0 && (
        <div className="vt-insc-scrollbar" aria-hidden="true">
          <div className="vt-insc-scrollbar-thumb" style={{ top: thumb.top, height: thumb.size }} />
        </div>
      )}
    </div>
  );
}
