// Long lists drawn a page at a time: the first page at once, the next when the end of the list scrolls
// into view (or its "Show more" button is pressed, for keyboards and screen readers), so a list of
// thousands costs what a page costs until someone scrolls.
import { useEffect, useRef, useState } from 'react';
import { Button } from './button';

/** How many of `total` items to draw; grows by `page`, back to one page when `resetKey` changes. */
export function usePagedCount(total: number, page: number, resetKey: unknown): [number, () => void] {
  const [state, setState] = useState({ key: resetKey, count: page });
  let count = state.count;
  if (state.key !== resetKey) {
    count = page;
    setState({ key: resetKey, count });
  }
  return [Math.min(total, count), () => setState((s) => ({ key: s.key, count: s.count + page }))];
}

/** The end of a paged list: draws the next page when it comes into view, or when its button is pressed. */
export function ShowMore({ shown, total, onMore, label = 'Show more' }: { shown: number; total: number; onMore(): void; label?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  more.current = onMore;
  useEffect(() => {
    const node = ref.current;
    if (!node || shown >= total || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more.current();
    }, { rootMargin: '400px 0px' });
    observer.observe(node);
    return () => observer.disconnect();
  }, [shown, total]);
  if (shown >= total) return null;
  return (
    <div ref={ref} className="flex justify-center py-4">
      <Button variant="outline" onClick={onMore}>
        {label} ({total - shown} more)
      </Button>
    </div>
  );
}
