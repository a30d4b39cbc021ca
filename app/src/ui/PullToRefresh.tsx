import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './pull-to-refresh.css';

/**
 * Which refresh headers are in their loading state, per shell and frame. The
 * header belongs to the frame, not to one load of its screen: a pull reloads
 * the screen, and the new load's header stays loading until its data arrives.
 */
const loadingHeaders = new WeakMap<object, Set<string>>();

function loadingSet(owner: object): Set<string> {
  let set = loadingHeaders.get(owner);
  if (!set) loadingHeaders.set(owner, (set = new Set()));
  return set;
}

export interface RefreshHeader {
  readonly loading: boolean;
  /** Puts the header into its loading state (a pull). */
  begin(): void;
  /** Ends the loading state (the screen's data arrived). */
  end(): void;
}

/** The refresh header of one frame (`key`) of a shell (`owner`). */
export function useRefreshHeader(owner: object, key: string): RefreshHeader {
  const [loading, setLoading] = useState(() => loadingSet(owner).has(key));
  return {
    loading,
    begin() {
      loadingSet(owner).add(key);
      setLoading(true);
    },
    end() {
      loadingSet(owner).delete(key);
      setLoading(false);
    },
  };
}

export interface PullToRefreshProps {
  readonly loading: boolean;
  /** A pull past the threshold was released. */
  readonly onRefresh: () => void;
  /** How far (CSS pixels of band) a pull must go. */
  readonly threshold?: number;
  readonly children: ComponentChildren;
}

const BAND_LOADING = 50;

/**
 * A scrolling area whose top can be pulled down (touch, or a mouse drag):
 * pulled past the threshold and released, it calls `onRefresh`. While
 * `loading` a grey band with an animated loading picture stays at the top.
 */
export function PullToRefresh({ loading, onRefresh, threshold = 60, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const pulled = useRef(0);

  const begin = (y: number) => {
    if (loading || (box.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    const distance = Math.max(0, (y - startY.current) / 2);
    pulled.current = Math.min(distance, threshold * 1.5);
    setPull(pulled.current);
  };
  const release = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const far = pulled.current >= threshold;
    pulled.current = 0;
    setPull(0);
    if (far) onRefresh();
  };

  const band = loading ? BAND_LOADING : pull;
  return (
    <div
      class={`ptr${pull > 0 ? ' ptr--pulling' : ''}`}
      ref={box}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => {
        if (e.pointerType !== 'mouse') return;
        move(e.clientY);
        // Captured only once it is a pull: a capture at once would take the click from the control under the pointer.
        if (pulled.current > 0 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer that is already gone: the pull simply ends with it.
          }
        }
      }}
      onPointerUp={(e) => e.pointerType === 'mouse' && release()}
      onPointerCancel={(e) => e.pointerType === 'mouse' && release()}
    >
      <div
        class={`ptr__band${loading ? ' ptr__band--loading' : ''}`}
        style={{ height: `${band}px` }}
        data-refresh={loading ? 'loading' : pull > 0 ? 'pulling' : 'idle'}
      >
        {band > 0 && (
          <svg class="ptr__spinner" viewBox="0 0 24 24" width="24" height="24" role="img" aria-label={loading ? '刷新中' : '下拉刷新'}>
            <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="3" stroke-dasharray="42 15" stroke-linecap="round" />
          </svg>
        )}
      </div>
      {children}
    </div>
  );
}
