/** The phone shell the app may run inside; the web implementation is the default. */
export interface PhoneShell {
  /** Whether the shell's bridge is present at all. */
  readonly isPresent: boolean;
  isNative(): boolean;
  getPlatform(): string;
  /** Opens an address in the shell's in-app browser, loaded on demand. */
  openInAppBrowser(
    url: string,
    options: { presentationStyle: "popover"; toolbarColor: string },
  ): Promise<void>;
}

export const webPhoneShell: PhoneShell = {
  isPresent: false,
  isNative: () => false,
  getPlatform: () => "web",
  openInAppBrowser: async (url) => {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
