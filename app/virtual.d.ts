// Modules the build writes (vite.config.ts).

declare module 'virtual:version-check-wire' {
  const wire: import('./student/early.ts').EarlyWire;
  export default wire;
}
