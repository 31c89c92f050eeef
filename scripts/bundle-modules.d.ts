export interface BundleModule {
  /** The module name as the importing code writes it. */
  request: string;
  /** The bundles that hold it. */
  platforms: ('android' | 'web')[];
  /** Paths inside node_modules that must not be in those bundles. */
  keptOut: string[];
}

export interface BundleRedirect extends BundleModule {
  /** The file it resolves to. */
  target?: string;
  /** A path without its extension, resolved per platform. */
  resolve?: string;
  /** Only requests made inside this package (or scope) are redirected. */
  fromPackage?: string;
  /** Only this platform's bundle is redirected. */
  onlyOn?: 'android' | 'web';
}

export const redirects: BundleRedirect[];
export const deepImports: BundleModule[];
export const projectRoot: string;
