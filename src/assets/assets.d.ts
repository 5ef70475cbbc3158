// Vite serves image files of either case as assets; its own declarations know only lower case.
declare module '*.PNG' {
  const src: string;
  export default src;
}
