// What other services use of the daily logs: the master lists (deeds, Ummi volumes, sunnah
// prayers) a staff member may change, read and checked the way the commands read them.
export { MasterListError, readList } from './master.ts';
export { activeDeeds, activeVolumes, setDeeds, setSunnahPrayers, setVolumes } from './repository.ts';
