/**
 * The Chromium executable for browser tests: the CHROMIUM_PATH setting when given, else the first
 * Chromium-like program on PATH. Fails with a message that says what to install.
 */
export declare function findChromium(env?: NodeJS.ProcessEnv): string;
