export { Licences } from "./Licences";
export type { LicencesProps } from "./Licences";
export { LICENCE_ENTRIES, licenceEntriesFor, licenceShown, shellPlatform } from "./licences";
export type { LicenceEntry, LicenceWhere, ShellPlatform } from "./licences";
