// The feature as start-up sees it: its screens, the menu's code field and shared texts.
export { trackingScreens } from './screens';
export { conectarMenu } from './menuCodigo';
export { abrirCodigoCompartido, dejarParaIngreso, destinoCompartido, textoCompartido } from './compartido';
