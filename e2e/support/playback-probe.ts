import type { BrowserContext } from 'playwright-core';

/**
 * Records every audio element that plays (`window.__audio`) and the media
 * session's action handlers (`window.__actions`), so a test can read the
 * element and press the notification's buttons.
 */
export async function recordPlayback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as {
      __audio: HTMLMediaElement[];
      __actions: Record<string, MediaSessionActionHandler>;
    };
    w.__audio = [];
    w.__actions = {};
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audio.includes(this)) w.__audio.push(this);
      return play.call(this);
    };
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
      if (handler) w.__actions[action] = handler;
      return set.call(this, action, handler);
    };
  });
}
