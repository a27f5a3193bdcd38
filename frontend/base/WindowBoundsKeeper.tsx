/** Keeps the window's bounds in step with the route: the small desk on "/", a page window elsewhere. */
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import type { Bounds } from '@/platform/bridge';
import { bridgeFn } from '@/platform/bridge';
import { DESK_WINDOW_SIZE, MIN_PAGE_WINDOW_SIZE } from './windowSizes';
import { routeTo } from '@/features/registry';

const RESIZE_REAPPLY_MS = 120;

function availableSize(): { width: number; height: number } {
  return { width: window.screen?.availWidth ?? 0, height: window.screen?.availHeight ?? 0 };
}

/**
 * Centred horizontally with the lower edge on the bottom of the available area. Rounding keeps x
 * whole: an available width of 1367 and a desk 360 wide give 503.5, hence 504.
 */
export function deskBounds(): Bounds {
  const avail = availableSize();
  const { width, height } = DESK_WINDOW_SIZE;
  return { x: Math.round((avail.width - width) / 2), y: avail.height - height, width, height };
}

export function minPageBounds(): Bounds {
  const avail = availableSize();
  const { width, height } = MIN_PAGE_WINDOW_SIZE;
  return { x: Math.round((avail.width - width) / 2), y: Math.round((avail.height - height) / 2), width, height };
}

/**
 * Checks width and height only. An answer without x or y still passes, and on the desk it then
 * differs from the wanted place and gets corrected.
 */
function isBounds(b: unknown): b is Bounds {
  return !!b && typeof b === 'object' && typeof (b as Bounds).width === 'number' && typeof (b as Bounds).height === 'number';
}

export function WindowBoundsKeeper() {
  const { pathname } = useLocation();

  useEffect(() => {
    const getBounds = bridgeFn('getBounds');
    const setBounds = bridgeFn('setBounds');
    if (!getBounds || !setBounds || pathname === routeTo('login')) return;

    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after a
    // route change is dropped after the await instead of resizing the window for the old route.
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const applyDesk = async () => {
      try {
        const current = await getBounds();
        if (!active || !isBounds(current)) return;
        const want = deskBounds();
        // Setting bounds can itself raise a resize event, which schedules this function again;
        // skipping the call once everything matches lets that cycle end.
        if (current.x !== want.x || current.y !== want.y || current.width !== want.width || current.height !== want.height) {
          await setBounds(want);
        }
      } catch {
        // bounds are best effort
      }
    };

    const applyPage = async () => {
      try {
        const current = await getBounds();
        if (!active || !isBounds(current)) return;
        // A window large enough on both sides keeps its size and place.
        if (current.width < MIN_PAGE_WINDOW_SIZE.width || current.height < MIN_PAGE_WINDOW_SIZE.height) {
          await setBounds(minPageBounds());
        }
      } catch {
        // bounds are best effort
      }
    };

    // Pages are checked once per path change and get no resize listener, so the user can resize
    // them freely while staying on the page.
    if (pathname !== '/') {
      void applyPage();
      return () => {
        active = false;
      };
    }

    void applyDesk();
    const onResize = () => {
      // Later events do not push the timer back, so during a long drag the desk bounds are
      // re-applied at intervals, not just at its end.
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        // Cleared before applying, so a resize that arrives while the bounds are being read can
        // schedule another pass.
        timer = undefined;
        void applyDesk();
      }, RESIZE_REAPPLY_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      active = false;
      window.removeEventListener('resize', onResize);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pathname]);

  return null;
}

export default WindowBoundsKeeper;
