/** Which build of the app runs: what a support request names. */
export interface BuildInfo {
  /** The package's version. */
  version: string;
  /** The build's own mark: the content hash in the name of its entry script ("dev" when served from sources). */
  build: string;
}

/** The hash the bundler put in the entry script's name ("…/assets/index-BsPNJn1A.js" gives "BsPNJn1A"). */
export function buildOfEntry(entryUrl: string): string {
  return /-([A-Za-z0-9_-]{6,})\.js(?:[?#].*)?$/.exec(entryUrl)?.[1] ?? 'dev';
}

/** The version as the information screen and the diagnosis show it: "0.1.0 (BsPNJn1A)". */
export function versionText(info: BuildInfo): string {
  return `${info.version} (${info.build})`;
}
