/** The fixed names of a connection record: tags, safe modes, secret keys and the reserved AI id. */

export const TAGS = ['local', 'testing', 'development', 'production'] as const;
export type Tag = (typeof TAGS)[number];

export const SAFE_MODE_NAMES = ['silent', 'warn', 'confirm', 'readonly'] as const;
export type SafeMode = (typeof SAFE_MODE_NAMES)[number];

/** Secret keys that never stay in `vals`: their values travel in the secret map. */
export const SECRET_KEYS = ['password', 'token'] as const;

/** The reserved secrets id holding the AI provider keys. */
export const AI_ID = '__ai';
