/** The fixed choices of the AI box and the Ask AI bar. */
export const AI_MODELS = {
  anthropic: ['claude-sonnet-4-5', 'claude-haiku-4-5', 'claude-opus-4-1'],
  openai: ['gpt-4o-mini', 'gpt-4o', 'gpt-4.1', 'gpt-4.1-mini'],
} as const;

export const AI_CHIPS = ['جيب آخر 10 طلبات مدفوعة', 'أغلى 5 منتجات', 'كم عدد العملاء', 'latest users', 'add an index on orders.customer_id', 'delete users without email'] as const;

export const OLLAMA_SITE = 'https://ollama.com';

/** Where each cloud provider hands out keys, and what its keys begin with. */
export const KEY_CONSOLES = {
  anthropic: { host: 'console.anthropic.com', url: 'https://console.anthropic.com/settings/keys', prefix: 'sk-ant-…' },
  openai: { host: 'platform.openai.com', url: 'https://platform.openai.com/api-keys', prefix: 'sk-…' },
} as const;
