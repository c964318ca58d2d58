/**
 * Declares the stamp check: writeStamp records the inputs' hash, upToDate compares against it.
 */
export function fingerprint(paths: readonly string[]): { hash: string; newest: number };
export function upToDate(inputs: readonly string[], outputs: readonly string[], stamp: string): boolean;
export function writeStamp(inputs: readonly string[], stamp: string): void;
