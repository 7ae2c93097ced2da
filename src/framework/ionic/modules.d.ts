// The Ionic icon element ships its types with ionicons only.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
