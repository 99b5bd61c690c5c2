// The offline map's dark theme: a sea darker than the land, a lighter coast between them.
export const basemapColors = {
  ocean: '#0A1520',
  land: '#18222F',
  coast: '#3B4C63',
  border: '#5A6A82',
  place: '#D7E0EA',
  placeHalo: '#0A1520',
};
