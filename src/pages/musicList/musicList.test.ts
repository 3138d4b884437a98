// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import type { HttpScript } from '../../kit/memory/http';
import { mountPage } from '../../../test/helpers/page';
import { setStored } from '../../services/storageKeys';
import type { MusicRecord } from '../../services/records';
import MusicList from './musicList.vue';

const tracks: MusicRecord[] = [
  { id: 1, title: '晨跑节拍', author: 'Kelvora', url: 'http://server.test/web/common/v2/music/a.wav' },
  { id: 2, title: '舒缓呼吸', author: '林晓', url: 'http://server.test/web/common/v2/music/b.wav' },
  { id: 3, title: '午后散步', url: 'http://server.test/web/common/v2/music/c.wav' },
];

/**
 * Every test gets its own memory kit, so the request log and the player's call list start empty
 * and exact counts such as one player or two requests hold.
 */
let k: TestKit;
beforeEach(() => {
  k = useMemoryKit();
  setStored('token', 't');
  setStored('user', { id: 3 });
});

/**
 * The reply is registered before mounting because the screen asks for the list while it opens.
 * `rows` and `buttons` are functions so that each call reads the current DOM after a click, while
 * `player` is picked once, after the mount has created it.
 */
async function open(reply: HttpScript = () => ok(tracks)) {
  k.http.on('/app/music/list', reply);
  const page = await mountPage(MusicList);
  const rows = () => page.wrapper.findAll('.track');
  // A row counts as 'play' whenever it has no `.pause`; the `.play` element itself is not looked
  // for here, but the clicks in the tests need it.
  const buttons = () => rows().map((r) => (r.find('.pause').exists() ? 'pause' : 'play'));
  return { page, rows, buttons, player: k.audio.players[0] };
}

describe('the music list', () => {
  it('lists the tracks with their number, title and author or "-", each with play', async () => {
    const { rows, buttons } = await open();
    // The third track has no author, which is what brings up the "-".
    expect(rows().map((r) => [r.find('.track-number').text(), r.find('.track-title').text(), r.find('.track-author').text()])).toEqual([
      ['1', '晨跑节拍', 'Kelvora'],
      ['2', '舒缓呼吸', '林晓'],
      ['3', '午后散步', '-'],
    ]);
    expect(buttons()).toEqual(['play', 'play', 'play']);
    expect(k.audio.players).toHaveLength(1);
  });

  it('plays one row at a time: row 1 then row 2 leaves only row 2 with pause, on the same player', async () => {
    const { rows, buttons, player } = await open();
    await rows()[0].find('.play').trigger('click');
    expect(buttons()).toEqual(['pause', 'play', 'play']);
    await rows()[1].find('.play').trigger('click');
    expect(buttons()).toEqual(['play', 'pause', 'play']);
    // The whole call log is compared, so an extra call between the two tracks, such as a pause,
    // would fail here. Each start is three calls in a fixed order: autoplay on, new source, play.
    expect(player.calls).toEqual([
      { op: 'autoplay', value: true },
      { op: 'src', value: tracks[0].url },
      { op: 'play' },
      { op: 'autoplay', value: true },
      { op: 'src', value: tracks[1].url },
      { op: 'play' },
    ]);
    expect(player.src).toBe(tracks[1].url);
  });

  it('pauses: the row shows play, the player stops starting by itself', async () => {
    const { rows, buttons, player } = await open();
    await rows()[2].find('.play').trigger('click');
    await rows()[2].find('.pause').trigger('click');
    expect(buttons()).toEqual(['play', 'play', 'play']);
    // Only the last two calls matter, as the three of the start come before them. Autoplay goes
    // off before the pause.
    expect(player.calls.slice(-2)).toEqual([{ op: 'autoplay', value: false }, { op: 'pause' }]);
    expect(player.playing).toBe(false);
  });

  it('shows play again when the track ends', async () => {
    const { page, rows, buttons, player } = await open();
    await rows()[1].find('.play').trigger('click');
    player.end();
    // The end comes from the player and not from an awaited click, so the DOM needs a tick to
    // redraw.
    await page.wrapper.vm.$nextTick();
    expect(buttons()).toEqual(['play', 'play', 'play']);
  });

  it('pauses the player when the screen unloads', async () => {
    const { page, rows, player } = await open();
    await rows()[0].find('.play').trigger('click');
    page.unload();
    expect(player.playing).toBe(false);
    expect(player.calls[player.calls.length - 1]).toEqual({ op: 'pause' });
  });

  // The second reply succeeds but wraps the tracks in an object, so the screen must not take its
  // `records` for the list.
  it.each([
    ['flag false', () => failed('服务器忙')],
    ['a reply without a list', () => ok({ records: tracks })],
  ])('%s gives an empty list', async (_case, reply) => {
    const { rows } = await open(reply);
    expect(rows()).toHaveLength(0);
  });

  it('reloads at every showing and keeps its one player', async () => {
    const { page } = await open();
    page.show();
    await flushPromises();
    // Opening made the first request and `show` the second.
    expect(k.http.requests('/app/music/list')).toHaveLength(2);
    expect(k.audio.players).toHaveLength(1);
  });
});
