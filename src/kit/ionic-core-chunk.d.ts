// Types of the one Ionic core file that src/kit/ionic-core.ts reads (see there).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
  export const a: typeof import('@ionic/core/components').isPlatform;
}
