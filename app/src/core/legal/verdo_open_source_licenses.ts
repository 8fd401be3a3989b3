/** One open-source package that ships inside the app. */
export interface VerdoOpenSourcePackage {
  readonly name: string;
  /** The SPDX identifier its package declares. */
  readonly license: string;
}

/**
 * Every package of the app's runtime dependency tree, with its declared licence. A test checks
 * this list against the installed packages, so a new dependency cannot ship unlisted.
 */
export const verdoOpenSourcePackages: readonly VerdoOpenSourcePackage[] = [
  { name: '@internationalized/date', license: 'Apache-2.0' },
  { name: '@internationalized/number', license: 'Apache-2.0' },
  { name: '@internationalized/string', license: 'Apache-2.0' },
  { name: '@material-symbols/svg-400', license: 'Apache-2.0' },
  { name: '@react-types/shared', license: 'Apache-2.0' },
  { name: '@swc/helpers', license: 'Apache-2.0' },
  { name: 'aria-hidden', license: 'MIT' },
  { name: 'client-only', license: 'MIT' },
  { name: 'clsx', license: 'MIT' },
  { name: 'react', license: 'MIT' },
  { name: 'react-aria', license: 'Apache-2.0' },
  { name: 'react-aria-components', license: 'Apache-2.0' },
  { name: 'react-dom', license: 'MIT' },
  { name: 'react-stately', license: 'Apache-2.0' },
  { name: 'react-virtuoso', license: 'MIT' },
  { name: 'scheduler', license: 'MIT' },
  { name: 'tslib', license: '0BSD' },
  { name: 'use-sync-external-store', license: 'MIT' },
];
