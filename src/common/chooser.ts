// The chooser sheet `clsaddcart` as a product row's cart button opens it: the opener dims itself and the sheet
// slides up over the lower 60 % of the window (its bottom edge 34 px up on an iPhoneX). The dimming goes when
// the sheet fires `hideMask` as it closes, or when the opener closes the sheet from its dimmed part or back key.
import type { Id } from './ids';
import type { Screen } from './runtime';

/** The screens that open the chooser from their rows and dim themselves while it is over them. */
export const CHOOSER_OPENERS = ['classify', 'seach', 'shopSeach', 'shopping'] as const;

/** An opener's model: its dimming backdrop. */
export interface ChooserOpener {
  backdrop: boolean;
}

export function openChooser(screen: Screen, opener: ChooserOpener, prodId: Id): void {
  opener.backdrop = true;
  const iphoneX = screen.platform.device.model() === 'iPhoneX';
  screen.common.createAndShow('clsaddcart', {
    extras: { preload: prodId },
    geometry: { top: '40%', bottom: iphoneX ? 34 : 0 },
    animation: 'slide-in-bottom',
  });
}

export function closeChooser(screen: Screen, opener: ChooserOpener): void {
  opener.backdrop = false;
  screen.app.lookup('clsaddcart')?.close();
}
