// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import MapView from './MapView.vue';
import { mapSettings, setMapSettings } from './mapSettings';
import { toTileSystem } from './mapPoints';

/**
 * Mounts the map view in a real document and checks what Leaflet draws for a way and a marker,
 * with and without a tile address, plus the conversion of positions to the tile system. The tile
 * settings are one object shared by the whole module, so each test that mounts a map sets them
 * first and they are put back after every test.
 */
const initial = { ...mapSettings() };
// The restore needs the spread copy above: mapSettings() answers the live object that
// setMapSettings writes into, so a bare reference would only assign the object to itself.
afterEach(() => setMapSettings(initial));

const way = [{ points: [{ latitude: 40, longitude: 116.3 }, { latitude: 40.001, longitude: 116.3 }] }];
const markers = [{ latitude: 40.001, longitude: 116.3, iconPath: '/pin.svg', width: 30, height: 38 }];

function mountMap(props: Record<string, unknown> = {}) {
  // The caller's props are spread last and so replace the defaults. Because the map is attached to
  // document.body, each test unmounts it to leave the body empty for the next one.
  return mount(MapView, { attachTo: document.body, props: { latitude: 40, longitude: 116.3, scale: 19, height: 340, markers, polyline: way, ...props } });
}

describe('map view', () => {
  it('without a tile address it fetches nothing and still draws the way and the marker on a plain background', async () => {
    setMapSettings({ tiles: '' });
    const map = mountMap();
    await nextTick();
    expect(map.classes()).toContain('plain');
    expect(map.attributes('style')).toContain('height: 340px');
    expect(map.findAll('.leaflet-tile-pane img')).toHaveLength(0);
    expect(map.find('.leaflet-overlay-pane path').exists()).toBe(true);
    expect(map.find('img.map-marker').attributes('src')).toBe('/pin.svg');
    map.unmount();
  });

  it('with a tile address the tiles come from it', async () => {
    setMapSettings({ tiles: 'https://tiles.test/{z}/{x}/{y}.png' });
    const map = mountMap();
    await nextTick();
    expect(map.classes()).not.toContain('plain');
    expect(map.find('.leaflet-tile-pane .leaflet-layer').exists()).toBe(true);
    map.unmount();
  });

  it('redraws the marker when it moves and draws no line of a single point', async () => {
    setMapSettings({ tiles: '' });
    const map = mountMap({ polyline: [{ points: [{ latitude: 40, longitude: 116.3 }] }] });
    await nextTick();
    expect(map.find('.leaflet-overlay-pane path').exists()).toBe(false);
    await map.setProps({ markers: [{ ...markers[0], latitude: 40.002 }] });
    // Exactly one marker after the move shows that the old one was removed, not just joined by a
    // new one.
    expect(map.findAll('img.map-marker')).toHaveLength(1);
    map.unmount();
  });

  it('places "gcj02" positions on tiles of either system', () => {
    expect(toTileSystem({ latitude: 40, longitude: 116.3 }, 'gcj02')).toEqual([40, 116.3]);
    const [lat, lng] = toTileSystem({ latitude: 40, longitude: 116.3 }, 'wgs84');
    // In Beijing the two systems lie a few hundred metres apart.
    expect(Math.abs(lat - 40)).toBeGreaterThan(0.0005);
    // 0.0005 degrees is about 55 m of latitude and, at 40° north, about 43 m of longitude.
    expect(Math.abs(lng - 116.3)).toBeGreaterThan(0.0005);
  });
});
