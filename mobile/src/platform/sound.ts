import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

let player: AudioPlayer | undefined;

/** Plays the destination button's press sound. */
export function playPressSound(): void {
  try {
    player ??= createAudioPlayer(require('../../assets/sounds/buttonpress.mp3'));
    player.seekTo(0).catch(() => undefined);
    player.play();
  } catch {
    // A phone that cannot play the sound goes on without it.
  }
}
