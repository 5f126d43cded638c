// Leaflet's ES module build, typed as the package itself (its main entry is UMD).
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
