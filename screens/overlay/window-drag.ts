import type { PointerEvent } from 'react';

/**
 * Moves the overlay's own window while the pointer drags its handle. A browser window honours no
 * drag region, but a popup window may move itself.
 */
export function windowDragHandlers() {
  let last: { x: number; y: number } | undefined;
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      last = { x: event.screenX, y: event.screenY };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (!last) return;
      const dx = event.screenX - last.x;
      const dy = event.screenY - last.y;
      if (dx === 0 && dy === 0) return;
      last = { x: event.screenX, y: event.screenY };
      window.moveBy(dx, dy);
    },
    onPointerUp() {
      last = undefined;
    },
    onPointerCancel() {
      last = undefined;
    },
  };
}
