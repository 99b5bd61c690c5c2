/*
 * Checks which span and duration animateMap asks of a map, and that a throwing map doesn't reject
 * the call. A fake handle records each requested region and reports its last target as the
 * camera's centre, so consecutive calls affect each other as on a real map.
 */
import { animateMap } from './camera';
import type { MapRegion, SpotMapHandle } from './SpotMap.types';

function fakeMap(center = { latitude: 0, longitude: 0 }) {
  const moves: { region: MapRegion; duration?: number }[] = [];
  const map: SpotMapHandle = {
    getCamera: async () => ({ center }),
    animateToRegion: (region, duration) => {
      moves.push({ region, duration });
      // Moves the centre at once, without waiting out the duration; otherwise the second flight to
      // a point would still count as coming from elsewhere.
      center = { latitude: region.latitude, longitude: region.longitude };
    },
  };
  return { map, moves };
}

describe('animateMap', () => {
  test('the same point twice: half a degree first, a hundredth once the map is there', async () => {
    const { map, moves } = fakeMap({ latitude: 10, longitude: 10 });
    await animateMap(map, 43.7384, 7.4246);
    await animateMap(map, 43.7384, 7.4246, 4500);
    expect(moves.map((m) => [m.region.latitudeDelta, m.region.longitudeDelta, m.duration])).toEqual(
      [
        [0.5, 0.5, 3000],
        [0.01, 0.01, 4500],
      ],
    );
  });

  // The limit is strict and holds on both axes: 0.00009 is near enough, exactly 0.0001 is not, and
  // one axis out of range is enough for the wide span.
  test.each([
    [0.00009, 0.00009, 0.01],
    [0.0001, 0, 0.5],
    [0, 0.00011, 0.5],
  ])('off by %p / %p degrees gives a span of %p', async (dLat, dLon, span) => {
    // The negative longitude exercises the absolute value: a signed -0.00011 would pass as below
    // the limit.
    const { map, moves } = fakeMap({ latitude: dLat, longitude: -dLon });
    await animateMap(map, 0, 0, 0);
    expect(moves[0].region.latitudeDelta).toBe(span);
    // The 0 passed above counts as no duration, so the default applies.
    expect(moves[0].duration).toBe(3000);
  });

  test('a failing camera is logged and the flight finishes normally', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const map: SpotMapHandle = {
      getCamera: async () => ({ center: { latitude: 0, longitude: 0 } }),
      animateToRegion: () => {
        throw new Error('map gone');
      },
    };
    await expect(animateMap(map, 1, 2)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
