// Types of build/pages.mjs for the TypeScript tests.
export declare const LOCALES: readonly string[];
export declare const FONT_FILES: readonly string[];
/**
 * Carries the g flag, so test() or exec() leaves lastIndex behind and a later matchAll starts from
 * there.
 */
export declare const PLACEHOLDER: RegExp;
export declare function jsEscape(text: string): string;
export declare function htmlEscape(text: string): string;
export declare function checkTemplate(template: string, where: string): void;
/**
 * Throws once with every missing key; a non-string value counts as missing, an empty string does
 * not.
 */
export declare function expandTemplate(template: string, texts: Record<string, unknown>, where: string): string;
export declare function buildPages(options?: { src?: string; out?: string }): Promise<{ ms: number; modules: number; vendors: string[] }>;
/**
 * Holds code points, not UTF-16 units, and skips those below 0x20.
 */
export declare function textChars(srcRoot: string): Set<number>;
export declare function renderShell(srcRoot: string, page: string): string;
export declare function shellPages(srcRoot: string): string[];
