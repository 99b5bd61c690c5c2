// glob-slasher (of firebase-tools' Hosting emulator) ships without types.
declare module 'glob-slasher' {
  /** A Hosting glob with its leading slash, as Hosting reads it ("api/**" → "/api/**"). */
  export default function slasher(glob: string): string;
}
