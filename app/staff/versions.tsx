// The allowed app versions (route `versi`), kept with the sunnah screen's code.
export { VersionsSetting as default } from './sunnah.tsx';
