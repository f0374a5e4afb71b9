/**
 * Gives TypeScript callers the types of the packaging script, whose manifest builders work without
 * running a packaging.
 */
export const WEBOS_APP_ID: string;
export const TIZEN_PACKAGE_ID: string;
export const TIZEN_APP_ID: string;
export function isWorkerFile(path: string): boolean;
export function appInfo(version: string): Record<string, unknown>;
export function configXml(version: string): string;
export function packageApp(options: {
  dist: string;
  out: string;
  sign?: boolean;
  /**
   * Read only when signing; defaults to process.env, and a missing certificate setting throws
   * before anything is written.
   */
  env?: Record<string, string | undefined>;
}): { ipk: string; wgt: string; signed: boolean };
