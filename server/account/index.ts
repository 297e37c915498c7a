// What other services use of the account side: setting a student's password, and the allowed app versions.
export { setPassword } from './repository.ts';
export { VersionListError, allowedVersions, readVersions, setAllowedVersions } from './versions.ts';
