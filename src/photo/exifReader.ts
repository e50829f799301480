// exifr's mini build in a chunk of its own, named for what it is: loaded with
// the first photo, and counted apart in the size benchmark.
export { parse } from 'exifr/dist/mini.esm.mjs';
