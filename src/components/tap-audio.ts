// The tap's audio as a slot of its own, so start-up installs it without the
// player, which comes with the keypad.
import { fetchAsset } from '../settings/assets';
import { slot, type Slot } from '../utils/slot';

/** The part of Web Audio the tap needs. */
export interface TapAudioContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): { buffer: unknown; connect(destination: never): unknown; start(): void };
}

/** Where the tap is loaded from and played on. */
export interface TapAudio {
  load(path: string): Promise<ArrayBuffer>;
  /** A new audio context, or null where there is no Web Audio. */
  createContext(): TapAudioContext | null;
}

/** The app's own files and the web view's Web Audio, on a phone as in a browser. */
export const browserTapAudio: TapAudio = {
  load: async (path) => (await fetchAsset(path)).arrayBuffer(),
  // Without Web Audio there is no sound to play, which is not an error.
  createContext() {
    const Ctor = (globalThis as { AudioContext?: new () => TapAudioContext }).AudioContext;
    return Ctor === undefined ? null : new Ctor();
  },
};

/** The tap's audio, installed at start-up and by the tests. */
export const TapSound: Slot<TapAudio> = slot('TapSound');
