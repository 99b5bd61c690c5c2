// The addresses of the place searches: "term" percent-encoded, the coordinates in their shortest
// decimal form and the keys in a fixed order.

export const placeSearchPath = (text: string): string =>
  `/location/search?term=${encodeURIComponent(text)}`;

export const reverseSearchPath = (latitude: number, longitude: number): string =>
  `/location/reverse?format=json&lat=${latitude}&lon=${longitude}&addressdetails=1`;
