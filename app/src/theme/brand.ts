/** The brand colours from which the Material scheme is generated at build time (scheme.ts). */
export const schemeSeed = { seed: '#D4AF37', primary: '#0F172A', background: '#FDFDFD' } as const;
