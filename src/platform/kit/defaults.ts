// App-wide defaults of the kit, set once before the first screen is shown.
const TEXTOS = {
  back: 'Atrás',
  loading: 'Cargando...',
} as const;

export const kitDefaults: { backLabel: string; loadingMessage: string } = {
  backLabel: TEXTOS.back,
  loadingMessage: TEXTOS.loading,
};

export function initKit(defaults: Partial<typeof kitDefaults>): void {
  Object.assign(kitDefaults, defaults);
}
