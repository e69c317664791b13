// What the screens' sheets share beyond their looks.
import type { OverlayProps } from 'vant';

/**
 * A sheet's backdrop closes it when tapped: a button named for what it does. Vant's overlay
 * passes attributes on to its element; its props type names only its own.
 */
export const CLOSING_BACKDROP = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
