// A tooltip whose code (the positioning engine is most of it) is not part of the first download: the
// control is drawn on its own at first, and the tooltip joins it once the page has started and gone
// quiet, or as soon as the pointer or the keyboard focus reaches the control. A control that has the
// keyboard focus as the tooltip joins it keeps the focus.
import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { afterStart } from './afterStart';
import type { Tooltip } from './tooltip';

let loaded: typeof Tooltip | null = null;
let loading: Promise<typeof Tooltip> | null = null;
const listeners = new Set<() => void>();

function loadTooltip(): void {
  loading ??= import('./tooltip').then(
    (m) => {
      loaded = m.Tooltip;
      for (const listener of [...listeners]) listener();
      return m.Tooltip;
    },
    (error: unknown) => {
      // Without its tooltip the control still works; the next approach tries again.
      loading = null;
      console.warn('Tooltip code could not be loaded:', error);
      throw error;
    },
  );
  loading.catch(() => {});
}

interface ChildProps {
  ref?: Ref<HTMLElement>;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
}

/** The same as `Tooltip` (one element as its child), with its code fetched after the start. */
export function DeferredTooltip({ content, children }: { content: ReactNode; children: ReactElement<ChildProps> }) {
  const [Tip, setTip] = useState(() => loaded);
  const node = useRef<HTMLElement | null>(null);
  const hadFocus = useRef(false);
  useEffect(() => {
    if (Tip) return;
    const arrived = () => setTip(() => loaded);
    listeners.add(arrived);
    if (loaded) arrived();
    const cancel = afterStart(loadTooltip);
    return () => {
      listeners.delete(arrived);
      cancel();
    };
  }, [Tip]);
  useLayoutEffect(() => {
    // The control was drawn anew inside the tooltip's trigger: the focus goes with it.
    if (Tip && hadFocus.current && document.activeElement !== node.current) node.current?.focus();
    hadFocus.current = false;
  }, [Tip]);
  const own = children.props;
  if (Tip) return <Tip content={content}>{cloneElement(children, { ref: node })}</Tip>;
  return cloneElement(children, {
    ref: node,
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      loadTooltip();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      hadFocus.current = true;
      loadTooltip();
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      if (event.currentTarget.isConnected) hadFocus.current = false;
    },
  });
}
