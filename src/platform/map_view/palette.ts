/** The browser map's colours by day and by night: its water, and the land layer's shapes. */
export const MAP_PALETTES = {
  day: {
    water: "#aad3df",
    land: {
      fillColor: "#f2efe9",
      fillOpacity: 1,
      color: "#c9c2b4",
      weight: 0.6,
    },
  },
  night: {
    water: "#1f2a33",
    land: {
      fillColor: "#3a3d40",
      fillOpacity: 1,
      color: "#55595d",
      weight: 0.6,
    },
  },
};
