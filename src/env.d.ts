/// <reference types="vite-plugin-pwa/vanillajs" />

/** A message catalogue of src/i18n/locales, compiled at build time (vite.config.ts). */
declare module '@catalogue/*' {
  const catalogue: import('vue-i18n').LocaleMessage<import('vue-i18n').VueMessageType>;
  export default catalogue;
}
