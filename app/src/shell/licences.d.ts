declare module 'virtual:licences' {
  /** The packages the app ships, read from the installed packages at build time. */
  const licences: ReadonlyArray<{
    readonly name: string;
    readonly version: string;
    readonly licence: string;
    readonly text: string;
  }>;
  export default licences;
}
