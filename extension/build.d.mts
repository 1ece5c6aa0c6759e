export declare const DEFAULT_ORIGIN: string;
export declare const EXTENSION_ZIP_NAME: string;
export declare const FIREFOX_ZIP_NAME: string;
export declare const FIREFOX_ADDON_ID: string;
/**
 * Builds the extension for `origin` and `browser` into `outDir`; answers the
 * path of the zip beside it.
 */
export declare function buildExtension(options?: {
  origin?: string;
  outDir?: string;
  browser?: "chromium" | "firefox";
}): Promise<string>;
