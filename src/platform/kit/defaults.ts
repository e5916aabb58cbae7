// App-wide defaults of the kit, set once before the first screen is shown.
export const kitDefaults = {
  backLabel: 'Atrás',
  loadingMessage: 'Cargando...',
};

export function initKit(defaults: Partial<typeof kitDefaults>): void {
  Object.assign(kitDefaults, defaults);
}
