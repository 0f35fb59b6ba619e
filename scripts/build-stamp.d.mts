/** Files and folders, relative to the repository, that the build reads. */
export const buildInputs: readonly string[];
/**
 * The stamp of the build inputs under `root` with the build settings in `env`; with `testPages`,
 * of a build that holds the test-only pages too.
 */
export function buildStamp(
  root: string,
  env?: Readonly<Record<string, string | undefined>>,
  options?: { testPages?: boolean },
): string;
