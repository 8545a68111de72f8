// Font files resolve to the bundler's asset id, as images do.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
