// The intention's recitation player. It lives in the shell's scope, not the route screen's:
// leaving the screen without restarting the shell (the person icon) leaves it playing, and the
// shell starting again ends it. One per shell, so coming back to the screen finds the same one.

import type { AudioHandle, AudioPort, LogPort } from '../frame/ports.ts';
import type { Scope } from '../frame/scope.ts';

export const recording = 'file/niat_puasa.mp3';

export interface Recitation {
  /** playAudio: create the player if there is none, then start or resume. */
  play(): void;
  /** pauseAudio. */
  pause(): void;
  /** stopAudio: stop and release; the next play starts from the beginning. */
  stop(): void;
}

const players = new WeakMap<Scope, Recitation>();

export function recitationIn(shell: Scope, audio: AudioPort, log: LogPort): Recitation {
  const known = players.get(shell);
  if (known) return known;
  let handle: AudioHandle | null = null;
  const stop = () => {
    if (!handle) return;
    const h = handle;
    handle = null;
    h.stop();
    h.release();
  };
  const player: Recitation = {
    play() {
      if (shell.ended) return;
      if (!handle) handle = audio.create(recording);
      handle.play(
        () => log.log('playAudio Success'),
        (code) => log.log('playAudio Error: ' + code),
      );
    },
    pause() {
      handle?.pause();
    },
    stop,
  };
  shell.onEnd(stop);
  players.set(shell, player);
  return player;
}
