/** Files and folders, relative to the repository, that the build reads. */
export const buildInputs: readonly string[];
/** The stamp of the build inputs under `root` with the build settings in `env`. */
export function buildStamp(root: string, env?: Readonly<Record<string, string | undefined>>): string;
