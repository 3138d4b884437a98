/*
 * Offers a fixed list of short tones and serves them from memory. On registration toneWav renders
 * the notes of each track once into a map keyed by file name. The list route gives out addresses
 * under MUSIC_FILES_PATH, and the file route looks the requested name up in that map, so the file
 * names in TRACKS tie the two together.
 */
import type { RouteModule } from '../context';
import { ownFileAddress } from '../publicAddress';
import { sendOk } from '../reply';

/** Where the tones are served; reached by a plain GET, as an audio element fetches. */
export const MUSIC_FILES_PATH = '/web/common/v2/music';

interface Track {
  id: number;
  title: string;
  author?: string;
  file: string;
  /** The notes of the tone, in hertz, each played for an equal share of it. */
  notes: number[];
}

const TRACKS: Track[] = [
  { id: 1, title: '晨跑节拍', author: 'Kelvora', file: 'morning-run.wav', notes: [523.25, 659.25, 783.99, 1046.5] },
  { id: 2, title: '舒缓呼吸', author: '林晓', file: 'calm-breath.wav', notes: [392, 329.63, 261.63] },
  { id: 3, title: '午后散步', file: 'afternoon-walk.wav', notes: [440, 493.88, 554.37, 587.33, 659.25] },
];

const SAMPLE_RATE = 16000;
const TONE_SECONDS = 2;

/** A short 16-bit mono WAV of the notes, each faded in and out so that it does not click. */
export function toneWav(notes: number[], seconds = TONE_SECONDS, rate = SAMPLE_RATE): Uint8Array {
  const samples = Math.round(seconds * rate);
  // A 44-byte header, then two bytes a sample: 2 seconds at 16000 give 32000 samples and 64044
  // bytes.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  const perNote = Math.floor(samples / notes.length);
  const fade = Math.floor(rate * 0.02);
  for (let i = 0; i < samples; i++) {
    // Rounding perNote down can leave samples over. Three notes get 10666 each, so sample 31998
    // would give index 3; the minimum keeps it on the last note.
    const n = Math.min(notes.length - 1, Math.floor(i / perNote));
    const within = i - n * perNote;
    // Rises over the first 20 ms of a note (320 samples at 16000) and falls over the last. For
    // left-over samples it reaches zero or below, which the maximum on the next line turns into
    // silence.
    const envelope = Math.min(1, within / fade, (perNote - within) / fade);
    const value = Math.sin((2 * Math.PI * notes[n] * i) / rate) * 0.3 * Math.max(0, envelope);
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}

export const musicRoutes: RouteModule = {
  register(app, _db, settings) {
    const tones = new Map(TRACKS.map((t) => [t.file, toneWav(t.notes)]));

    app.get('/app/music/list', (c) =>
      sendOk(
        c,
        TRACKS.map(({ id, title, author, file }) => ({
          id,
          title,
          ...(author ? { author } : {}),
          url: ownFileAddress(c, settings, `${MUSIC_FILES_PATH}/${file}`),
        })),
      ),
    );

    app.get(`${MUSIC_FILES_PATH}/:name`, (c) => {
      const tone = tones.get(c.req.param('name'));
      if (!tone) return c.notFound();
      return c.body(new Uint8Array(tone), 200, { 'Content-Type': 'audio/wav', 'X-Content-Type-Options': 'nosniff' });
    });
  },
};
