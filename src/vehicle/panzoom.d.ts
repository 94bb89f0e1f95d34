/**
 * The zoom library's ES build, named directly: its package declares itself a module but points "main" at
 * a UMD file, from which Node-style resolution (the tests) gets no default export.
 */
declare module '@panzoom/panzoom/dist/panzoom.es.js' {
  export { default } from '@panzoom/panzoom';
}
