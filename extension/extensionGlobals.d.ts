/// <reference types="chrome" />

/** The Quillory origin the extension was built for; the options page may point it elsewhere. */
declare const __QUILLORY_ORIGIN__: string;
