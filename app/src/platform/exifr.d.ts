// The lite build carries the package's own types.
declare module 'exifr/dist/lite.esm.mjs' {
  export { parse } from 'exifr';
}
