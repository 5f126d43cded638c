/** An SVG imported by a screen arrives inside its code, as a data: address (see angular.json). */
declare module '*.svg' {
  const dataUrl: string;
  export default dataUrl;
}
