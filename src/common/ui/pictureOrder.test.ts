/*
 * Drives the picture queue on fake timers. Each start callback records its name, and in the first
 * test also its release, so that test decides when a picture finishes, while the second lets
 * HOLD_MS run out instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, leadPicture, pictureTurn } from './pictureOrder';

describe('picture order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the lead first, then the pictures in view, then those further down', () => {
    const started: string[] = [];
    const done: Record<string, () => void> = {};
    const turn = (name: string, inView: boolean) =>
      pictureTurn(inView, (release) => {
        started.push(name);
        done[name] = release;
      });
    const lead = leadPicture();
    turn('below', false);
    turn('menu', true);
    turn('icon', true);
    expect(started).toEqual([]);
    lead();
    expect(started).toEqual(['menu', 'icon']);
    done.menu();
    // The icon still holds the view level, so releasing the menu alone starts nothing new.
    expect(started).toEqual(['menu', 'icon']);
    done.icon();
    expect(started).toEqual(['menu', 'icon', 'below']);
  });

  it('lets nothing hold the others back for longer than a while, and drops a cancelled turn', () => {
    const started: string[] = [];
    leadPicture();
    const cancel = pictureTurn(true, () => started.push('gone'));
    pictureTurn(true, () => started.push('menu'));
    pictureTurn(false, () => started.push('below'));
    cancel();
    vi.advanceTimersByTime(HOLD_MS);
    expect(started).toEqual(['menu']);
    // The menu's hold began when the lead's ended, so the lower picture starts only after a second
    // full HOLD_MS.
    vi.advanceTimersByTime(HOLD_MS);
    expect(started).toEqual(['menu', 'below']);
  });
});
