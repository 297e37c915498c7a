// The deeds and Ummi volumes setting (route `daftar`), kept with the accounts screen's code.
export { ListsSetting as default } from './accounts.tsx';
