import { constrainCamera } from './worldFit';

const padding = { top: 110, right: 72, bottom: 84, left: 0 };
const phone = { width: 390, height: 764, padding };
const desktop = { width: 1280, height: 720, padding };

test.each([
  // The whole world fits the phone's clear width (318 px), the desktop's clear height (526 px).
  ['phone, asked to zoom far out', phone, -2, Math.log2(318 / 512)],
  ['desktop, asked to zoom far out', desktop, -2, Math.log2(526 / 512)],
  ['phone, zoomed in', phone, 6, 6],
])('%s: zoom %d becomes %d', (_, view, asked, expected) => {
  expect(constrainCamera(view, { lng: 10, lat: 40 }, asked).zoom).toBeCloseTo(expected, 6);
});

test('a world shorter than the map is centred on the equator; a taller one keeps its edges', () => {
  expect(constrainCamera(phone, { lng: 10, lat: 60 }, -2)).toMatchObject({ lng: 10, lat: 0 });
  const zoomedIn = constrainCamera(phone, { lng: 10, lat: 43.7 }, 6);
  expect(zoomedIn.lat).toBeCloseTo(43.7, 6);
  // At zoom 1 the world is 1024 px high: the centre may not come within 382 px of its top.
  const nearPole = constrainCamera(phone, { lng: 10, lat: 84 }, 1);
  expect(nearPole.lat).toBeLessThan(60);
  expect(nearPole.lat).toBeGreaterThan(20);
});
