/** The TLS modes the connection form offers (apart from the client, which loads on first use). */
export const SSL_MODES = ['disable', 'allow', 'prefer', 'require', 'verify-ca', 'verify-full'] as const;
