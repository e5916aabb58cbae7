// The kit's texts that every screen shares: the header's back control and the loading indicator.
const TEXTOS = {
  back: 'Atrás',
  loading: 'Cargando...',
} as const;

export const kitDefaults = {
  backLabel: TEXTOS.back,
  loadingMessage: TEXTOS.loading,
} as const;
