/*
 * Drives the key tap from AudioUtil.play down to started buffer sources, with a fake Web Audio
 * context handed in through TapSound.set. The play call returns nothing and finishes its work
 * later, so results are polled from the fake's counters or from the recorded exceptions. Each
 * playing test sets its own audio object, which makes the player drop the context and decoded tap
 * it kept from the test before. The loaded bytes come from the real asset on disk, whose format
 * and size are checked at the end.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MethodChannelLog, registerMethodChannels, useHostPerTest } from '../testing/host-bed';
import { AudioUtil, TAP_SOUND } from './audio-util';
import { TapSound, type TapAudioContext } from './tap-audio';

const host = useHostPerTest();
let reports: MethodChannelLog;

const readAsset = async (path: string): Promise<ArrayBuffer> => {
  const bytes = await readFile(new URL(`../../public/${path}`, import.meta.url));
  // A Node buffer can be a view into a larger shared one; slicing by offset and length gives an
  // ArrayBuffer holding just the file's bytes, so byteLength below is the file size.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
};

/** Web Audio as far as the tap uses it: counts decodes and started sources. */
class FakeAudio implements TapAudioContext {
  state = 'running';
  readonly destination = { kind: 'speakers' };
  decodes = 0;
  resumes = 0;
  readonly started: { buffer: unknown; connectedTo: unknown }[] = [];

  async resume(): Promise<void> {
    this.resumes += 1;
    this.state = 'running';
  }

  async decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    this.decodes += 1;
    // A new object per decode, so comparing buffers by identity shows whether taps shared one
    // decode.
    return { decodedBytes: data.byteLength };
  }

  createBufferSource() {
    const source = {
      buffer: null as unknown,
      connectedTo: null as unknown,
      connect: (destination: unknown) => {
        source.connectedTo = destination;
      },
      start: () => {
        // Copies the values at the moment of starting: a source started before it was connected
        // would be recorded with null.
        this.started.push({ buffer: source.buffer, connectedTo: source.connectedTo });
      },
    };
    return source;
  }
}

let audio: FakeAudio;

beforeEach(() => {
  reports = registerMethodChannels(host());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  audio = new FakeAudio();
});

afterEach(() => {
  TapSound.set(null);
  vi.restoreAllMocks();
});

describe('AudioUtil.play', () => {
  it('decodes the tap once and plays three overlapping sources for three quick taps', async () => {
    const loads: string[] = [];
    TapSound.set({ load: (path) => (loads.push(path), readAsset(path)), createContext: () => audio });
    AudioUtil.play();
    AudioUtil.play();
    AudioUtil.play();
    // All three taps run before the load ends. The first stores the decode promise and the other
    // two await the same one, hence one load and one decode but three sources.
    await vi.waitFor(() => expect(audio.started).toHaveLength(3));
    expect(loads).toEqual(['assets/audio/ui_tap-variant-01.ogg']);
    expect(audio.decodes).toBe(1);
    expect(new Set(audio.started.map((s) => s.buffer)).size).toBe(1);
    expect(audio.started.every((s) => s.connectedTo === audio.destination)).toBe(true);
  });

  it('wakes a suspended context and still plays', async () => {
    audio.state = 'suspended';
    TapSound.set({ load: readAsset, createContext: () => audio });
    AudioUtil.play();
    await vi.waitFor(() => expect(audio.started).toHaveLength(1));
    expect(audio.resumes).toBe(1);
  });

  it('reports a failed load and tries again on the next tap', async () => {
    let attempt = 0;
    TapSound.set({
      load: async (path) => {
        attempt += 1;
        if (attempt === 1) throw new Error('asset missing');
        return readAsset(path);
      },
      createContext: () => audio,
    });
    AudioUtil.play();
    // The second tap must wait for this report: a tap made while the failing load is still pending
    // would share its rejected promise instead of loading again.
    await vi.waitFor(() => expect(reports.exceptions.map((e) => e.error)).toEqual(['Error: asset missing']));
    AudioUtil.play();
    await vi.waitFor(() => expect(audio.started).toHaveLength(1));
  });

  it('without Web Audio plays nothing and reports nothing', async () => {
    const load = vi.fn(readAsset);
    TapSound.set({ load, createContext: () => null });
    AudioUtil.play();
    // There is no event to wait for when nothing happens, so a short pause gives an unwanted load
    // or report time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).not.toHaveBeenCalled();
    expect(reports.exceptions).toEqual([]);
  });
});

describe('the tap asset', () => {
  it('is a short Ogg Vorbis file', async () => {
    const bytes = new Uint8Array(await readAsset(`assets/${TAP_SOUND}`));
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('OggS');
    // Latin-1 maps any byte to a character, so the binary bytes around the codec name cannot break
    // the search.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 64))).toContain('vorbis');
    expect(bytes.byteLength).toBeLessThan(16 * 1024);
  });
});
