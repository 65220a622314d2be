/** A tablet: the screen's shorter side is at least 600 CSS px, the line Android and iPadOS draw themselves. */
export const TABLET_MIN_SIDE = 600;

/** From this window width the orders list and the selected order stand side by side. */
export const SPLIT_MIN_WIDTH = 900;

export function isTabletScreen(screen: { width: number; height: number } = window.screen): boolean {
  return Math.min(screen.width, screen.height) >= TABLET_MIN_SIDE;
}
